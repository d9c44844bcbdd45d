/*
 * Launches the application from its server once the native bridge is usable.
 */
import { runtimeReady } from '../native'
import { launch } from './launcher'
import { appServer } from './settings'

runtimeReady((bridge) => launch(bridge, appServer()))
