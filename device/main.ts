/*
 * Boots the simulator page: settings from the query string go into one runtime, which the
 * controls, the push connection and `window.device` then share.
 */
import { bindControls } from './controls'
import { createDeviceApi } from './deviceApi'
import { PushConnection } from './pushConnection'
import { Runtime } from './runtime'
import { readSettings } from './settings'

// The app package is installed next to the simulator, at /device/package/.
const packageBase = new URL(
  'package/',
  window.location.href.replace(/[?#].*$/, '').replace(/[^/]*$/, ''),
)
const screen = document.querySelector<HTMLElement>('[data-screen]')!
const layer = document.querySelector<HTMLElement>('[data-layer]')!

const settings = readSettings(window.location.search)
const runtime = new Runtime(screen, layer, packageBase)
runtime.system = settings.system
runtime.network = settings.network
runtime.appVersion = settings.version

const push = new PushConnection(runtime)
const refresh = bindControls(runtime, push)
// The controls need the connection first, so the callback is set afterwards, but before `open` can
// report a change.
push.onChange = refresh
push.open()
window.device = createDeviceApi(runtime, push, refresh)

if (settings.start) void runtime.start()
