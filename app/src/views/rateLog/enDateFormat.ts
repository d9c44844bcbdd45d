/**
 * The English day and month names of the board's calendar: the picker takes every name it shows
 * from here. Dates are the picker's own, calendar days at local midnight.
 */
export const enDateFormat = {
  /** index 0 = Sunday */
  weekdayLetters: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  /** index 0 = Sunday */
  weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  longMonths: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],

  /** e.g. Mon, Mar 5 */
  formatDisplay(date: Date): string {
    return `${this.weekdays[date.getDay()]}, ${this.months[date.getMonth()]} ${date.getDate()}`
  },

  /** e.g. March 2018 */
  formatMonth(date: Date): string {
    return `${this.longMonths[date.getMonth()]} ${date.getFullYear()}`
  },

  /** The calendar header from `firstDayOfWeek` (0 = Sunday) on: with 1, M T W T F S S. */
  getWeekDayArray(firstDayOfWeek: number): string[] {
    const first = ((firstDayOfWeek % 7) + 7) % 7
    return [...this.weekdayLetters.slice(first), ...this.weekdayLetters.slice(0, first)]
  },
} as const

/** A "YYYY-MM-DD" day as the picker's date: that calendar day at local midnight. */
export function pickerDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(year, month - 1, date)
}

/** The picker's date back as "YYYY-MM-DD". */
export function pickedDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The names as messages of the calendar component (Vant's English locale), which otherwise brings
 * its own: weekdays of the header (it turns them to the first day of the week itself, as
 * `getWeekDayArray` does) and month titles.
 */
export function calendarMessages() {
  return {
    'en-US': {
      vanCalendar: {
        weekdays: [...enDateFormat.weekdayLetters],
        monthTitle: (year: number, month: number) =>
          enDateFormat.formatMonth(new Date(year, month - 1, 1)),
      },
    },
  }
}
