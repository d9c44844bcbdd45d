/*
 * Offers Vant's CollapseItem with the cell styles before its own.
 */
import 'vant/es/cell/index.css'
import 'vant/es/collapse-item/index.css'
import { CollapseItem } from 'vant'

export const VanCollapseItem = CollapseItem
