import type { Identity } from '@/store/types'

const CATEGORY_NAMES: Record<string, string> = {
  '3': 'Housekeeping',
  '4': 'Lost & Found',
  '5': 'Maintenance',
  '6': 'Reservation / Billing',
}

/** The name shown for an entry's category, given as a number or its decimal text. */
export function categoryName(category: Identity | null | undefined): string {
  if (category === null || category === undefined) return 'LATE Check-Out'
  return CATEGORY_NAMES[String(category)] ?? 'LATE Check-Out'
}
