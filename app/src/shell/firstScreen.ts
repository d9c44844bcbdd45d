import type { App } from 'vue'
import type { Router } from 'vue-router'
import { LOGIN_PATH } from '@/router/routes'
import { APP_ELEMENT_ID, START_FRAME_ID, START_SCREEN_ATTRIBUTE } from './startScreen'

/** What was typed into the drawn login screen's fields before the app took them over. */
function typedText(container: Element): [HTMLInputElement, string][] {
  return [...container.querySelectorAll('input')]
    .filter((input) => input.value !== '')
    .map((input) => [input, input.value])
}

/**
 * Puts the app on the page once its first route is resolved. On the login screen it takes over the
 * drawn markup as it stands (hydration: the same elements, no new paint), keeping what was typed
 * before; any other first screen replaces what the build drew in the same task, so that no paint
 * shows the page in between.
 */
export function takeOverFirstScreen(app: App, router: Router, doc: Document = document): void {
  const container = doc.getElementById(APP_ELEMENT_ID)!
  const root = doc.documentElement
  const loginDrawn =
    container.hasChildNodes() &&
    !root.hasAttribute(START_SCREEN_ATTRIBUTE) &&
    router.currentRoute.value.matched[0]?.path === LOGIN_PATH
  const typed = loginDrawn ? typedText(container) : []
  if (!loginDrawn) container.replaceChildren()
  app.mount(container)
  // the fields' models start empty and empty the fields: what the user typed goes back through them
  for (const [input, value] of typed) {
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  root.removeAttribute(START_SCREEN_ATTRIBUTE)
  doc.getElementById(START_FRAME_ID)?.remove()
}
