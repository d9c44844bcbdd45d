import type { AttentionArea } from '@contract/alerts'
import { logbookPaths } from '@/router/logbook'
import { rateLogPaths } from '@/router/rateLog'
import { transportationPaths } from '@/router/transportation'

/** The screen each card opens, and its icon. */
export const CARD_SCREENS: Readonly<Record<AttentionArea, { path: string; icon: string }>> = {
  logbook: { path: logbookPaths.guest, icon: 'book' },
  transportation: { path: transportationPaths.list, icon: 'directions_car' },
  ratelog: { path: rateLogPaths.board, icon: 'equalizer' },
}
