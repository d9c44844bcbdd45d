/*
 * Offers Vant's Tabs with the sticky and swipe styles first.
 */
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import { Tabs } from 'vant'

export const VanTabs = Tabs
