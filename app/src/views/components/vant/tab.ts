/*
 * Offers Vant's Tab with the badge styles before its own.
 */
import 'vant/es/badge/index.css'
import 'vant/es/tab/index.css'
import { Tab } from 'vant'

export const VanTab = Tab
