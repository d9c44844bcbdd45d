import add from '@material-design-icons/svg/filled/add.svg?raw'
import accountBox from '@material-design-icons/svg/filled/account_box.svg?raw'
import accountCircle from '@material-design-icons/svg/filled/account_circle.svg?raw'
import assessment from '@material-design-icons/svg/filled/assessment.svg?raw'
import book from '@material-design-icons/svg/filled/book.svg?raw'
import business from '@material-design-icons/svg/filled/business.svg?raw'
import close from '@material-design-icons/svg/filled/close.svg?raw'
import dashboard from '@material-design-icons/svg/filled/dashboard.svg?raw'
import directionsCar from '@material-design-icons/svg/filled/directions_car.svg?raw'
import email from '@material-design-icons/svg/filled/email.svg?raw'
import equalizer from '@material-design-icons/svg/filled/equalizer.svg?raw'
import exitToApp from '@material-design-icons/svg/filled/exit_to_app.svg?raw'
import event from '@material-design-icons/svg/filled/event.svg?raw'
import expandMore from '@material-design-icons/svg/filled/expand_more.svg?raw'
import hotel from '@material-design-icons/svg/filled/hotel.svg?raw'
import keyboardArrowLeft from '@material-design-icons/svg/filled/keyboard_arrow_left.svg?raw'
import keyboardArrowRight from '@material-design-icons/svg/filled/keyboard_arrow_right.svg?raw'
import menu from '@material-design-icons/svg/filled/menu.svg?raw'
import star from '@material-design-icons/svg/filled/star.svg?raw'
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw'
import visibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw'

/**
 * The Material Design icons the app uses, by their Material names. Only the icons listed here end up
 * in the build; add one import line per new icon.
 */
const drawings = {
  account_box: accountBox,
  add,
  account_circle: accountCircle,
  assessment,
  book,
  business,
  close,
  dashboard,
  directions_car: directionsCar,
  email,
  equalizer,
  event,
  exit_to_app: exitToApp,
  expand_more: expandMore,
  hotel,
  keyboard_arrow_left: keyboardArrowLeft,
  keyboard_arrow_right: keyboardArrowRight,
  menu,
  star,
  visibility,
  visibility_off: visibilityOff,
} satisfies Record<string, string>

/**
 * Each icon's markup as the page's parser writes it back, `<path ...></path>` for `<path .../>`: where
 * the build drew an icon into the page, the app finds there the very markup it would set and leaves
 * it in place.
 */
export const icons = Object.fromEntries(
  Object.entries(drawings).map(([name, svg]) => [
    name,
    svg.replace(/<(\w+)([^<>]*?)\/>/g, '<$1$2></$1>'),
  ]),
) as Record<keyof typeof drawings, string>

export type IconName = keyof typeof icons

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(icons, name)
}
