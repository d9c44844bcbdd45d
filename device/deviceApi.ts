import type { NativeCall } from './callLog'
import type { DialogOnScreen, ToastOnScreen } from './overlays'
import type { PushConnection } from './pushConnection'
import type { FrameInfo } from './frameInfo'
import type { SystemName } from '../contract/nativeBridge'
import type { LocalNotification, Runtime } from './runtime'

/** How tests drive the simulator: the same things a person does with its controls. */
export interface DeviceApi {
  /** taps the app's icon; resolves once the launcher page has loaded */
  start(): Promise<void>
  /** every native call so far, each with its name, arguments and the calling web view */
  log(): NativeCall[]
  /** the hardware back key (Android); false on iOS, which has none */
  pressBack(): boolean
  /** the swipe-back gesture on the web view on top */
  swipeBack(): boolean
  /** 0: a connection of no recognised kind, 1: none, 2 and more: a connection */
  setNetwork(type: number): void
  /** before start */
  setSystem(name: SystemName): void
  /** the installed app's version that the runtime reports; before start */
  setVersion(version: string): void
  /** a notification tapped by the user (`arrival` false) or arriving while the app runs */
  push(payload: unknown, options?: { arrival?: boolean }): void
  /** taps the latest notification of the shade */
  tapNotification(): void
  notifications(): LocalNotification[]
  /** taps the button with this text on the alert or confirmation on top */
  answer(buttonText: string): void
  toasts(): ToastOnScreen[]
  dialogs(): DialogOnScreen[]
  /** the open web views, the one on top last */
  frames(): FrameInfo[]
  readonly quit: boolean
  readonly state: Runtime['state']
  readonly system: SystemName
  readonly network: number
  readonly appVersion: string
  readonly clientId: string
  readonly deviceToken: string
  /** the push service connection is open, so server pushes reach this simulator */
  readonly pushConnected: boolean
}

declare global {
  interface Window {
    device: DeviceApi
  }
}

export function createDeviceApi(
  runtime: Runtime,
  push: PushConnection,
  refresh: () => void,
): DeviceApi {
  const beforeStart = (what: string) => {
    if (runtime.state !== 'off') throw new Error(`${what} must come before the app starts`)
  }
  return {
    start: () => runtime.start(),
    log: () => runtime.log.all(),
    pressBack: () => runtime.pressBack(),
    swipeBack: () => runtime.swipeBack(),
    setNetwork(type) {
      if (!Number.isInteger(type) || type < 0) throw new Error(`no network type ${type}`)
      runtime.network = type
      refresh()
    },
    setSystem(name) {
      beforeStart('setSystem')
      if (name !== 'Android' && name !== 'iOS') throw new Error(`no system ${String(name)}`)
      runtime.system = name
      refresh()
    },
    setVersion(version) {
      beforeStart('setVersion')
      runtime.appVersion = String(version)
      refresh()
    },
    push: (payload, options = {}) => runtime.deliverPush(payload, options.arrival ?? false),
    tapNotification: () => runtime.tapNotification(),
    notifications: () => runtime.notifications.map((n) => ({ ...n })),
    answer: (buttonText) => runtime.overlays.answer(buttonText),
    toasts: () => runtime.overlays.toasts(),
    dialogs: () => runtime.overlays.dialogs(),
    frames: () => runtime.frames(),
    get quit() {
      return runtime.state === 'quit'
    },
    get state() {
      return runtime.state
    },
    get system() {
      return runtime.system
    },
    get network() {
      return runtime.network
    },
    get appVersion() {
      return runtime.appVersion
    },
    get clientId() {
      return runtime.clientId
    },
    get deviceToken() {
      return runtime.deviceToken
    },
    get pushConnected() {
      return push.connected
    },
  }
}
