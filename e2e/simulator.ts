import type { Frame, Page } from 'playwright-core'
// the page's `window.orvellaNative`, as the simulator hands it to each web view
import type {} from '../contract/nativeBridge.ts'
import type { FrameInfo } from '../device/frameInfo.ts'
import { DEMO_PASSWORD } from './harness.ts'

/** What tests read of the device simulator's `window.device` (device/deviceApi.ts). */
export interface NativeCall {
  name: string
  args: unknown[]
  webview: string
}
export type Dialog =
  | { kind: 'waiting'; message: string }
  | { kind: 'alert' | 'confirm'; title: string; message: string; buttons: string[] }

declare global {
  interface Window {
    device: {
      start(): Promise<void>
      log(): NativeCall[]
      pressBack(): boolean
      swipeBack(): boolean
      setNetwork(type: number): void
      setSystem(name: 'Android' | 'iOS'): void
      push(payload: unknown, options?: { arrival?: boolean }): void
      tapNotification(): void
      notifications(): { id: number; content: string; payload: unknown }[]
      answer(buttonText: string): void
      toasts(): { message: string; position: string }[]
      dialogs(): Dialog[]
      frames(): FrameInfo[]
      readonly quit: boolean
      readonly clientId: string
      readonly deviceToken: string
      readonly pushConnected: boolean
    }
  }
}

export interface DeviceOptions {
  system?: 'Android' | 'iOS'
  /** the network type at start */
  network?: number
}

/** Opens the simulator and starts the app as a tap on its icon does. */
export async function startDevice(page: Page, baseUrl: string, options: DeviceOptions = {}) {
  await page.goto(`${baseUrl}/device/`)
  await page.evaluate(({ system, network }) => {
    if (system) window.device.setSystem(system)
    if (network !== undefined) window.device.setNetwork(network)
    return window.device.start()
  }, options)
}

/** The application's web view, once its page has taken push notifications from the bridge. */
export async function appFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() =>
    window.device.log().some((call) => call.webview === 'wc' && call.name === 'push.onReceive'),
  )
  const frame = page.frame({ name: 'wc' })
  if (!frame) throw new Error('the simulator shows no web view "wc"')
  return frame
}

/** The path of the application's web view. */
export async function appPath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const wc = window.device.frames().find((frame) => frame.id === 'wc')
    return wc ? new URL(wc.url).pathname : ''
  })
}

/** Signs in on the login screen of the application's web view and waits to leave it. */
export async function signInOnDevice(page: Page, account: string, password = DEMO_PASSWORD) {
  const frame = await appFrame(page)
  await frame.getByLabel('UserName').fill(account)
  await frame.getByLabel('Password').fill(password)
  await frame.getByRole('button', { name: 'Login' }).click()
  await page.waitForFunction(() => {
    const wc = window.device.frames().find((f) => f.id === 'wc')
    return wc !== undefined && !new URL(wc.url).pathname.startsWith('/login')
  })
  return frame
}

/** Waits until the alert or confirmation on top is there, and returns it. */
export async function dialogOnTop(page: Page): Promise<Dialog> {
  const handle = await page.waitForFunction(() => {
    const dialogs = window.device.dialogs().filter((dialog) => dialog.kind !== 'waiting')
    return dialogs.at(-1) ?? null
  })
  return (await handle.jsonValue()) as Dialog
}

export async function calls(page: Page, name: string): Promise<NativeCall[]> {
  return page.evaluate((wanted) => window.device.log().filter((call) => call.name === wanted), name)
}
