import { vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { INDICATOR_DELAY_MS } from '@/composables/usePagedList'

/** Where a list's end lies on the screen; the test moves it. */
export interface ListEnd {
  /** in view, or well below the screen */
  inView: boolean
  /** how far the rows are pushed down, e.g. by the refresh indicator (px) */
  pushedDown: number
}

/**
 * Lays out the list's end as the browser would (happy-dom lays out nothing): every element reports
 * it as its box, below the screen until the test brings it into view. `vi.restoreAllMocks()` ends it.
 */
export function stubListEnd(): ListEnd {
  const end: ListEnd = { inView: false, pushedDown: 0 }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
    const bottom = (end.inView ? window.innerHeight - 8 : window.innerHeight * 3) + end.pushedDown
    return {
      top: bottom,
      bottom,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: bottom,
    } as DOMRect
  })
  return end
}

/**
 * Lets the answers arrive and the list's indicators clear, `rounds` times over, so that a list whose
 * end shows loads on meanwhile. Needs fake timers.
 */
export async function listAnswered(rounds = 4): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
  }
  await flushPromises()
}

/** The texts of a list's row, one for each innermost span, in order. */
export function rowTexts(row: DOMWrapper<Element>): string[] {
  return row
    .findAll('span')
    .filter((part) => !part.find('span').exists())
    .map((part) => part.element.textContent ?? '')
}
