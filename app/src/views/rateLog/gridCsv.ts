import { dayStartUnix } from '@contract/rateLog'
import { gridCsvUrl } from '@/helper/apiClient_priceSeries'
import { downloadFile, type DownloadResult } from '@/helper/fileDownload'

/** The competitor grid's day ("YYYY-MM-DD") of a hotel, both sources, as one CSV download. */
export function downloadGridCsv(hotelId: string, day: string): Promise<DownloadResult> {
  return downloadFile(gridCsvUrl(), { hotelId, date: dayStartUnix(day) }, `prices-${day}.csv`)
}
