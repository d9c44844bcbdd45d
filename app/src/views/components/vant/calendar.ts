/*
 * Offers Vant's Calendar with the calendar stylesheet and no other.
 */
import 'vant/es/calendar/index.css'
import { Calendar } from 'vant'

export const VanCalendar = Calendar
