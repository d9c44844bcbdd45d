import type { Runtime } from './runtime'

/**
 * The phone's connection to the push service: the server's embedded push gateway delivers the
 * notifications for this simulator's client id as server-sent events named "push". The device token
 * proves the stream is this phone's: the gateway hands a notification on only to a stream whose token
 * is the one the app registered the client id with.
 */
export class PushConnection {
  connected = false
  /** runs when the connection opens or breaks */
  onChange: () => void = () => {}
  private source: EventSource | null = null

  constructor(private readonly runtime: Runtime) {}

  open(): void {
    if (this.source) return
    const address = new URL(
      `push-events?${new URLSearchParams({ cid: this.runtime.clientId, token: this.runtime.deviceToken })}`,
      window.location.href,
    )
    const source = new EventSource(address)
    source.addEventListener('open', () => {
      this.connected = true
      this.onChange()
    })
    source.addEventListener('error', () => {
      this.connected = false
      this.onChange()
    })
    source.addEventListener('push', (event) => {
      let payload: unknown
      try {
        payload = JSON.parse((event as MessageEvent<string>).data)
      } catch {
        console.warn('push service: a notification that is not JSON was dropped')
        return
      }
      // a phone whose app is not running has nobody to hand it to
      if (this.runtime.running) this.runtime.deliverPush(payload, true)
    })
    this.source = source
  }

  close(): void {
    this.source?.close()
    this.source = null
    this.connected = false
  }
}
