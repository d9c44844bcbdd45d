/**
 * The user ids of a lookup: "5,5,9," gives 5 and 9. Items are separated by commas, the list may end
 * with one, and repeats and empty items are ignored. Null when an item is not a usable id.
 */
export function parseUserIds(text: string): number[] | null {
  const ids = new Set<number>()
  for (const item of text.split(',')) {
    if (item === '') continue
    const id = Number(item)
    if (!Number.isSafeInteger(id) || id < 1) return null
    ids.add(id)
  }
  return [...ids]
}
