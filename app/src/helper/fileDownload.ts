import { withQuery, type RequestParams } from '@/helper/apiClient'
import { warnIfOffline } from '@/helper/network'
import { storedSession } from '@/store/persistence'

export type DownloadResult = 'saved' | 'failed' | 'offline'

/**
 * Fetches a file the services make (a PDF, a CSV) with the session's token and hands it to the
 * browser as a download under `fileName`. The runtime's bridge has no share sheet, so the phone
 * saves it like any download.
 */
export async function downloadFile(
  url: string,
  params: RequestParams,
  fileName: string,
): Promise<DownloadResult> {
  if (warnIfOffline()) return 'offline'
  let blob: Blob
  try {
    const response = await fetch(withQuery(url, params), {
      headers: { 'x-auth-token': storedSession()?.authKey ?? '' },
    })
    if (response.status !== 200) return 'failed'
    blob = await response.blob()
  } catch {
    return 'failed'
  }
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // the click has handed the file over; the address is kept a moment for slow handlers
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
  return 'saved'
}
