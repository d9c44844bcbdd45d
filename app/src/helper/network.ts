import { nativeBridge } from '@/shell/native'

export const NO_NETWORK_MESSAGE = 'Check the network!'

/**
 * True, after the centred native toast, when the runtime reports no usable connection (network type 1
 * or less). A plain browser has no bridge and counts as online.
 */
export function warnIfOffline(): boolean {
  const bridge = nativeBridge()
  if (!bridge || bridge.networkType() > 1) return false
  bridge.toast(NO_NETWORK_MESSAGE, { verticalAlign: 'center' })
  return true
}
