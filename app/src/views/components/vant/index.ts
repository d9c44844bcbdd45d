/**
 * Every Vant component the app uses, each from a file of its own that imports exactly the CSS it
 * needs. Vant's own style entries are not used: they also pull in its icon font (about 25 KB gzipped
 * of base64), and our icons are the Material SVGs of AppIcon.
 *
 * The files of this folder are marked free of side effects in the build (vite.config.ts), so a screen
 * that imports one component from here carries that component's CSS and no other.
 */
export { VanButton } from './button'
export { VanCalendar } from './calendar'
export { VanCollapse } from './collapse'
export { VanCollapseItem } from './collapseItem'
export { VanDialog } from './dialog'
export { VanField } from './field'
export { VanList } from './list'
export { VanPicker } from './picker'
export { VanPopup } from './popup'
export { VanPullRefresh } from './pullRefresh'
export { VanSwitch } from './switch'
export { VanTab } from './tab'
export { VanTabs } from './tabs'
