/*
 * Offers Vant's List with the loading styles before its own.
 */
import 'vant/es/loading/index.css'
import 'vant/es/list/index.css'
import { List } from 'vant'

export const VanList = List
