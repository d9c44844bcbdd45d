/*
 * Mounts the browser screen against a recording bridge that is set as the page's native object,
 * then plays the page's part by emitting view events and reads the heading and the progress bar.
 * The bridge has to be in place before mounting, because its extras carry the address and title
 * the screen starts with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@test/support/fakeFetch'
import { recordingBridge } from '@test/support/recordingBridge'
import Brower from './Brower.vue'

afterEach(() => {
  // Without this, one test's bridge would still be on the window for the next.
  delete window.orvellaNative
})

async function openBrowser(extras: Record<string, unknown>) {
  const bridge = recordingBridge({ extras })
  window.orvellaNative = bridge
  const wrapper = mount(Brower)
  await settle()
  return { bridge, wrapper }
}

describe('Brower', () => {
  it('shows the handed title, then the page title, with the bar until the page has loaded', async () => {
    const { bridge, wrapper } = await openBrowser({
      url: 'https://example.com/',
      title: 'Pellmoor Hotel',
    })
    expect(wrapper.get('h1').text()).toBe('Pellmoor Hotel')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    const page = bridge.views.get('bowser')!
    page.emit('loading')
    page.emit('titleUpdate', { title: 'Example Domain' })
    page.emit('loaded')
    await wrapper.vm.$nextTick()
    expect(wrapper.get('h1').text()).toBe('Example Domain')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    // A second load brings the bar back, so it must follow the latest event, not just the first
    // load.
    page.emit('loading')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
  })

  it('closes its own web view with the close button', async () => {
    const { bridge, wrapper } = await openBrowser({ url: 'https://example.com/', title: 'T' })
    await wrapper.get('button[aria-label="Close"]').trigger('click')
    expect(bridge.calls.at(-1)).toEqual(['close', 'self'])
  })
})
