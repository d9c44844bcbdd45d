/**
 * The services send their 0/1 flags (`isAdmin`, `passwordReset`, a hotel's or a permission's
 * `status`) as numbers or as their decimal text: "1" counts as 1.
 */
export function isOne(flag: unknown): boolean {
  return String(flag) === '1'
}
