/*
 * Pins the step lookup around the limits of both height tables: a limit still belongs to its own
 * step, so 360 gives 9rem while 361 gives 10.5rem, and from 421 on the result is undefined.
 */
import { describe, expect, it } from 'vitest'
import { GUEST_LIST_HEIGHTS, scrollAreaHeight, THREAD_HEIGHTS } from './scrollHeights'

describe('scrolling areas by screen width', () => {
  it.each([
    [320, '9rem', '7rem'],
    [360, '9rem', '7rem'],
    [361, '10.5rem', '8rem'],
    [400, '10.5rem', '8rem'],
    [414, '11rem', '9rem'],
    [420, '11rem', '9rem'],
    [421, undefined, undefined],
    [768, undefined, undefined],
  ])('at %i px the list is %s and the thread %s high', (width, list, thread) => {
    expect(scrollAreaHeight(GUEST_LIST_HEIGHTS, width)).toBe(list)
    expect(scrollAreaHeight(THREAD_HEIGHTS, width)).toBe(thread)
  })
})
