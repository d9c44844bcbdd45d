/*
 * Offers Vant's Dialog with the overlay, popup, loading and button styles before its own.
 */
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { Dialog } from 'vant'

export const VanDialog = Dialog
