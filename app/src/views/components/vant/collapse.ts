/*
 * Passes on Vant's Collapse without importing a stylesheet for it.
 */
import { Collapse } from 'vant'

export const VanCollapse = Collapse
