/*
 * Mounts a small component that prints the width from `useScreenWidth`, then checks that it
 * follows a resize and drops its listener on unmounting.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useScreenWidth } from './useScreenWidth'

/** A component that shows the width it is told. */
const ShowsWidth = defineComponent({
  setup() {
    const width = useScreenWidth()
    return () => h('p', `${width.value} px`)
  },
})

afterEach(() => {
  vi.restoreAllMocks()
})

it('follows the screen width while its component lives, and then lets go', async () => {
  const innerWidth = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(414)
  const removed = vi.spyOn(window, 'removeEventListener')
  const wrapper = mount(ShowsWidth)
  expect(wrapper.text()).toBe('414 px')

  innerWidth.mockReturnValue(360)
  // Changing the mocked getter notifies nobody, so the event is sent by hand; `nextTick` then
  // waits for Vue's deferred re-render.
  window.dispatchEvent(new Event('resize'))
  await nextTick()
  expect(wrapper.text()).toBe('360 px')

  wrapper.unmount()
  expect(removed).toHaveBeenCalledWith('resize', expect.any(Function))
})
