import type { SystemName } from '../contract/nativeBridge'

/** The simulator's settings, from its address: ?system=iOS&network=1&version=1.2&start=1 */
export interface SimulatorSettings {
  system: SystemName
  network: number
  /** empty: the version of the app package */
  version: string
  /** start the app at once instead of waiting for a tap on its icon */
  start: boolean
}

export function readSettings(search: string): SimulatorSettings {
  const query = new URLSearchParams(search)
  const network = Number(query.get('network') ?? 3)
  return {
    system: query.get('system')?.toLowerCase() === 'ios' ? 'iOS' : 'Android',
    network: Number.isInteger(network) && network >= 0 ? network : 3,
    version: query.get('version') ?? '',
    start: query.get('start') === '1' || query.get('start') === 'true',
  }
}
