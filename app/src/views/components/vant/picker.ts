/*
 * Offers Vant's Picker with the loading styles before its own.
 */
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import { Picker } from 'vant'

export const VanPicker = Picker
