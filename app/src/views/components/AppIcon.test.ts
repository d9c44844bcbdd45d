/*
 * Checks the icon list and the two components that draw from it: the bare icon, which is
 * decoration only, and the icon button, which needs a name for assistive technology.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import IconButton from './IconButton.vue'
import { icons } from './icons'

describe('icons', () => {
  it('draws the Material icon of the name, hidden from assistive technology', () => {
    const icon = mount(AppIcon, { props: { name: 'menu' } })
    expect(icon.find('svg path').exists()).toBe(true)
    expect(icon.attributes('aria-hidden')).toBe('true')
  })

  // Each icon must survive parsing and writing out unchanged, character for character. A
  // self-closed path, for one, would come back with a separate closing tag and fail.
  it.each(Object.entries(icons))('writes %s as the page reads it back', (_, svg) => {
    const holder = document.createElement('div')
    holder.innerHTML = svg
    expect(holder.innerHTML).toBe(svg)
    expect(holder.querySelector('svg path')).not.toBeNull()
  })

  it('draws nothing for a name that is not in the list', () => {
    // Keeps warnings about the unknown name out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(
      mount(AppIcon, { props: { name: 'no_such_icon' } })
        .find('svg')
        .exists(),
    ).toBe(false)
    warn.mockRestore()
  })

  // Without a label, the icon's own name becomes the button's accessible name.
  it.each([
    [{ icon: 'business' }, 'business'],
    [{ icon: 'close', label: 'Close' }, 'Close'],
  ])('an icon button %j is named %j and reports taps', async (props, name) => {
    const button = mount(IconButton, { props })
    expect(button.attributes('aria-label')).toBe(name)
    await button.trigger('click')
    expect(button.emitted('click')).toHaveLength(1)
  })
})
