/*
 * Drives the paged list with an in-memory service that notes the pages asked for, while a stubbed
 * list end decides whether the end counts as in view. show() mounts the list and settles the first
 * load; from there a test changes the stub, moves the faked clock or sends an event, then compares
 * the noted pages with the rendered rows. Stub values that matter to the first load must be set
 * before show().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { INDICATOR_DELAY_MS, type PagedSource } from '@/composables/usePagedList'
import { stubListEnd, type ListEnd } from '@test/support/lists'
import PagedList from './PagedList.vue'

interface Row {
  id: number
}

interface Answer {
  rows: Row[]
  total: number
}

/** While the refresh indicator shows, it pushes the rows down by its height. */
const INDICATOR_HEIGHT = 50
let listEnd: ListEnd

/** A service of `total` rows, 10 a page, that answers at once; the pages in `failing` fail once. */
function service(total: number, failing: number[] = []) {
  const pages: number[] = []
  const source: PagedSource<Answer, Row> = {
    async fetchPage(page) {
      // Noted before the failure check, so a failed request counts as well.
      pages.push(page)
      const failure = failing.indexOf(page)
      if (failure >= 0) {
        // Taking the page out lets the next request for it succeed; this changes the caller's
        // array.
        failing.splice(failure, 1)
        return { kind: 'failed' }
      }
      // The rows left for this page, held between 0 and 10: of 25, page 3 gets 25 - 20 = 5, and
      // page 4 would get max(0, -5) = 0.
      const count = Math.min(10, Math.max(0, total - (page - 1) * 10))
      return {
        kind: 'answer',
        data: {
          total,
          rows: Array.from({ length: count }, (_, i) => ({ id: (page - 1) * 10 + i + 1 })),
        },
      }
    },
    itemsOf: (answer) => answer?.rows,
    totalOf: (answer) => answer?.total,
  }
  return { pages, source }
}

let wrapper: VueWrapper

async function show(source: PagedSource<Answer, Row>) {
  // mount() does not carry the component's type parameters: rows arrive as unknown
  wrapper = mount(PagedList, {
    props: { source, itemKey: (row: unknown) => (row as Row).id },
    slots: { row: ({ item }: { item: unknown }) => h('p', `Row ${(item as Row).id}`) },
    attachTo: document.body,
  })
  await flushPromises()
}

const rowTexts = () => wrapper.findAll('p').map((row) => row.text())

beforeEach(() => {
  // Just the two timeout functions are faked: promises still settle by themselves, and the timed
  // steps wait for a test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  listEnd = stubListEnd()
})

afterEach(() => {
  // Unmounted while the timers are still faked, so the component cleans up against the same clock
  // it ran on.
  wrapper.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the paged list', () => {
  it('shows the first page through the row slot and asks for no more while its end is out of view', async () => {
    const { pages, source } = service(25)
    await show(source)
    expect(rowTexts()).toHaveLength(10)
    expect(rowTexts()[0]).toBe('Row 1')
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(pages).toEqual([1])
  })

  it('asks again once the load-more indicator clears while its end is still in view', async () => {
    listEnd.inView = true
    const { pages, source } = service(25)
    await show(source)
    // Page 2 follows page 1 within the same flush, but page 3 has to wait until the indicator's
    // delay has run out.
    expect(pages).toEqual([1, 2])
    expect(wrapper.text()).toContain('loading...')
    // One millisecond short of the delay nothing may happen; the next one triggers the request.
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS - 1)
    expect(pages).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages).toEqual([1, 2, 3])
    expect(rowTexts()).toHaveLength(25)
    // With 25 of 25 rows loaded, another full delay must not ask for page 4, although the end is
    // still in view.
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(pages).toEqual([1, 2, 3])
  })

  it('asks for more when its end comes into view as the refresh indicator slides away', async () => {
    // Pushed down by this height, the end stays out of reach even once inView is true, which is
    // why the scroll below brings no request.
    listEnd.pushedDown = INDICATOR_HEIGHT
    const { pages, source } = service(25)
    await show(source)
    // scrolled to the end at once: the indicator still holds the end just out of reach
    listEnd.inView = true
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(pages).toEqual([1])

    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(pages).toEqual([1])
    // the indicator has slid away: the end is in view, and no scroll told the list so
    listEnd.pushedDown = 0
    wrapper
      .get('[role="feed"]')
      .element.dispatchEvent(new Event('transitionend', { bubbles: true }))
    await flushPromises()
    expect(pages).toEqual([1, 2])
    expect(rowTexts()).toHaveLength(20)
  })

  it.each([
    ['the failure text is tapped', () => wrapper.get('[role="button"]').trigger('click')],
    ['the list is moved', () => window.dispatchEvent(new Event('wheel'))],
  ])('after a failed load says so, and asks for the page again once %s', async (_case, retry) => {
    listEnd.inView = true
    const { pages, source } = service(25, [2])
    await show(source)
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(wrapper.text()).toContain('Loading failed, tap to try again')
    expect(pages).toEqual([1, 2])

    await retry()
    await flushPromises()
    // Page 2 stands here twice: the failed request and its retry. Page 1 is not loaded again, so
    // the rows come to 10 + 10.
    expect(pages).toEqual([1, 2, 2])
    expect(wrapper.text()).not.toContain('Loading failed')
    expect(rowTexts()).toHaveLength(20)
  })

  it('starts over at page 1 when told to, as a pull does', async () => {
    listEnd.inView = true
    const { pages, source } = service(25)
    await show(source)
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(rowTexts()).toHaveLength(25)
    // Out of view before the refresh, so page 1 is not followed by page 2 and exactly ten rows
    // remain.
    listEnd.inView = false
    const list = wrapper.vm as unknown as { refresh(): void; isEmpty: boolean }
    expect(list.isEmpty).toBe(false)
    list.refresh()
    await flushPromises()
    expect(pages.at(-1)).toBe(1)
    expect(rowTexts()).toEqual(Array.from({ length: 10 }, (_, i) => `Row ${i + 1}`))
  })
})
