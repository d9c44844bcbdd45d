/*
 * Offers Vant's PullRefresh with the loading styles before its own.
 */
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
import { PullRefresh } from 'vant'

export const VanPullRefresh = PullRefresh
