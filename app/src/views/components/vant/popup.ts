/*
 * Offers Vant's Popup with the overlay styles before its own.
 */
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { Popup } from 'vant'

export const VanPopup = Popup
