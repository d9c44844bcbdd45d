/**
 * The launcher's one setting: the application server's address with its scheme, fixed when the package
 * is built (`VITE_APP_SERVER`, checked by the package build): plain http for local runs, https for
 * deployments. Left empty, the package opens the server it was loaded from, which is how the device
 * simulator installs it.
 */
export function appServer(): string {
  return import.meta.env.VITE_APP_SERVER || window.location.origin
}
