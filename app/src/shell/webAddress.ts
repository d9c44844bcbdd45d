/**
 * True for an absolute http or https address. Only such addresses are opened or loaded as pictures:
 * other schemes (javascript:, data:, file:) could run or read something else.
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
