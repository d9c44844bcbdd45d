/*
 * Connects the simulator page's controls to the runtime and redraws them from the runtime's state.
 * Buttons call runtime methods through a wrapper that turns failures into alerts, while the select
 * and version fields assign runtime properties directly. One redraw function listens for runtime
 * changes and is also returned, so the caller can run it for changes the runtime doesn't announce,
 * such as the push connection opening or breaking.
 */
import type { NativeCall } from './callLog'
import type { PushConnection } from './pushConnection'
import type { SystemName } from '../contract/nativeBridge'
import type { Runtime } from './runtime'

/**
 * Keyed by `runtime.network`; a number without an entry, such as 7, is shown as "network 7".
 */
const NETWORK_NAMES: Record<number, string> = {
  0: 'unknown',
  1: 'no network',
  2: 'ethernet',
  3: 'Wi-Fi',
  4: '2G',
  5: '3G',
  6: '4G',
}
const SAMPLE_PAYLOAD = {
  pushtype: 'U',
  pushcontent: 'Welcome to Orvella',
  pushhotelid: 1,
  pushid: 1,
}
/**
 * Limits the list on the page only; nothing is removed from `runtime.log`.
 */
const SHOWN_CALLS = 200

/**
 * Throws rather than returning null, so callers need no null check. The type argument is not
 * checked against the element found.
 */
function part<T extends HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector)
  if (!found) throw new Error(`the simulator page lacks ${selector}`)
  return found
}

/** Wires the simulator's controls to the runtime and keeps what they show up to date. */
export function bindControls(runtime: Runtime, push: PushConnection): () => void {
  const system = part<HTMLSelectElement>('[data-control="system"]')
  const version = part<HTMLInputElement>('[data-control="version"]')
  const network = part<HTMLSelectElement>('[data-control="network"]')
  const payload = part<HTMLTextAreaElement>('[data-control="payload"]')
  const home = part<HTMLElement>('[data-home]')
  const quitNotice = part<HTMLElement>('[data-quit-notice]')
  const state = part<HTMLElement>('[data-state]')
  const pushState = part<HTMLElement>('[data-push-state]')
  const notifications = part<HTMLUListElement>('[data-notifications]')
  const log = part<HTMLOListElement>('[data-log]')
  part<HTMLImageElement>('[data-icon]').src = new URL('splash.svg', runtime.packageBase).href
  payload.value = JSON.stringify(SAMPLE_PAYLOAD, null, 1)

  // Covers both ways an action can fail: a throw, as from `pressBack` while the app isn't running,
  // and a rejected promise, as from `start`, which the try block alone would not catch.
  const report = (action: () => unknown) => () => {
    try {
      const result = action()
      if (result instanceof Promise) result.catch((error: unknown) => window.alert(String(error)))
    } catch (error) {
      window.alert(error instanceof Error ? error.message : String(error))
    }
  }
  // Called inside the reported actions, so text that isn't valid JSON ends in an alert.
  const payloadValue = () => JSON.parse(payload.value) as unknown

  part('[data-control="start"]').addEventListener(
    'click',
    report(() => runtime.start()),
  )
  part('[data-control="back"]').addEventListener(
    'click',
    report(() => runtime.pressBack()),
  )
  part('[data-control="swipe"]').addEventListener(
    'click',
    report(() => runtime.swipeBack()),
  )
  part('[data-control="push-tap"]').addEventListener(
    'click',
    report(() => runtime.deliverPush(payloadValue(), false)),
  )
  part('[data-control="push-arrive"]').addEventListener(
    'click',
    report(() => runtime.deliverPush(payloadValue(), true)),
  )
  system.addEventListener('change', () => (runtime.system = system.value as SystemName))
  version.addEventListener('change', () => (runtime.appVersion = version.value))
  network.addEventListener('change', () => {
    runtime.network = Number(network.value)
    refresh()
  })

  runtime.log.onAdd((call) => {
    log.prepend(callItem(call))
    // Calls are prepended, so the last child is the oldest: the 201st call pushes out the first.
    while (log.children.length > SHOWN_CALLS) log.lastElementChild?.remove()
  })

  function refresh() {
    const off = runtime.state === 'off' || runtime.state === 'quit'
    home.hidden = !off
    quitNotice.hidden = runtime.state !== 'quit'
    system.value = runtime.system
    // Quitting leaves the state at 'quit', not 'off', so both fields stay locked although the home
    // screen is back.
    system.disabled = runtime.state !== 'off'
    version.disabled = runtime.state !== 'off'
    // A redraw while someone is typing would otherwise replace the unfinished text with the old
    // version.
    if (document.activeElement !== version) version.value = runtime.appVersion
    network.value = String(runtime.network)
    state.textContent = `App: ${runtime.state}`
    pushState.textContent = `Push client id ${runtime.clientId}${push.connected ? '' : ' (not connected)'}`
    part('[data-status="system"]').textContent = runtime.system
    part('[data-status="network"]').textContent =
      NETWORK_NAMES[runtime.network] ?? `network ${runtime.network}`
    notifications.replaceChildren(
      ...runtime.notifications.map((notification) => {
        const button = document.createElement('button')
        button.type = 'button'
        button.textContent = notification.content
        button.setAttribute('aria-label', `Notification: ${notification.content}`)
        // Passes the id because `tapNotification` without one takes the latest notification,
        // whichever button was clicked.
        button.addEventListener(
          'click',
          report(() => runtime.tapNotification(notification.id)),
        )
        const item = document.createElement('li')
        item.append(button)
        return item
      }),
    )
  }

  runtime.onChange(refresh)
  refresh()
  return refresh
}

function callItem(call: NativeCall): HTMLLIElement {
  const item = document.createElement('li')
  // A value JSON has no form for leaves its place empty: undefined and 1 show as "(, 1)".
  const args = call.args.map((arg) => JSON.stringify(arg)).join(', ')
  item.textContent = `${call.webview}: ${call.name}(${args})`
  return item
}
