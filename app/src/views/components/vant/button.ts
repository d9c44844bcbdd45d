/*
 * Offers Vant's Button with its own and the loading styles.
 */
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import { Button } from 'vant'

export const VanButton = Button
