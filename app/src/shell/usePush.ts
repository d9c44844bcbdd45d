import { useRouter } from 'vue-router'
import { useHotelSwitch } from '@/composables/useHotelSwitch'
import type { NativeBridge, SystemName } from './native'
import {
  ARRIVAL_BUTTONS,
  ARRIVAL_TITLE,
  decodePayload,
  guestEntryPath,
  pushContent,
  type PushPayload,
} from './push'

/** The click and receive handling of notifications; called in the root view's setup. */
export function usePush() {
  const router = useRouter()
  const { switchForPush } = useHotelSwitch()

  /** Switches to the notification's hotel and, for a guest log entry, only then opens the entry. */
  async function openAfterSwitch(payload: PushPayload): Promise<void> {
    if (!(await switchForPush(payload.pushhotelid)) || payload.pushtype !== 'G') return
    const path = guestEntryPath(payload.pushid)
    if (path) void router.push(path)
  }

  /** Takes the bridge's push events: on Android payloads arrive as JSON text, elsewhere as records. */
  function listen(bridge: Pick<NativeBridge, 'alert' | 'confirm' | 'push'>, system: SystemName) {
    // the user tapped a notification of this app
    bridge.push.onClick((raw) => {
      const payload = decodePayload(raw)
      if (!payload) return
      if (payload.pushtype === 'U') bridge.alert(pushContent(payload))
      else void openAfterSwitch(payload)
    })

    // a notification arrived while the app runs
    bridge.push.onReceive((raw) => {
      if (system === 'Android') {
        // Android shows it as a local notification; tapping that runs the click handling
        const text = typeof raw === 'string' ? raw : JSON.stringify(raw)
        const payload = decodePayload(text)
        if (payload) bridge.push.createLocalNotification(pushContent(payload), text)
        return
      }
      const payload = decodePayload(raw)
      if (!payload) return
      if (payload.pushtype === 'U') {
        bridge.alert(pushContent(payload))
        return
      }
      bridge.confirm(
        pushContent(payload),
        (buttonIndex) => {
          if (buttonIndex === 0) void openAfterSwitch(payload)
        },
        ARRIVAL_TITLE,
        ARRIVAL_BUTTONS,
      )
    })
  }

  return { listen }
}
