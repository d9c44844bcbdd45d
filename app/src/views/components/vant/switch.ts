/*
 * Offers Vant's Switch with the loading styles before its own.
 */
import 'vant/es/loading/index.css'
import 'vant/es/switch/index.css'
import { Switch } from 'vant'

export const VanSwitch = Switch
