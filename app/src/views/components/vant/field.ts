/*
 * Offers Vant's Field with the cell styles before its own.
 */
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import { Field } from 'vant'

export const VanField = Field
