import type { FastifyRequest } from 'fastify'
import { accessOf } from '../../plugins/auth.ts'
import { hotelBound } from '../../plugins/access.ts'
import { badRequest } from '../../plugins/errors.ts'
import { configHotel } from '../../repositories/rateLogConfigs.ts'
import { dayCount, dayOfStamp, daysFrom } from '../../ratelog/days.ts'
import { Permission } from '../../../../contract/permissions.ts'

/** The longest range of days one sold-out or free-style request may ask for. */
export const MAX_RANGE_DAYS = 31

/** A configuration is read by those who hold the rate log of the hotel that watches through it. */
export const CONFIGS = hotelBound('Configuration', Permission.rateLog, configHotel)

export const requireRateLog = (request: FastifyRequest, hotelId: number) =>
  accessOf(request).requireHotelPermission(hotelId, Permission.rateLog)

/** The days of a range, refused from its two ends before any of them is walked. */
export function dayRange(start: number, end: number): string[] {
  const first = dayOfStamp(start)
  const last = dayOfStamp(end)
  const count = dayCount(first, last)
  if (count < 1 || count > MAX_RANGE_DAYS) {
    throw badRequest('INVALID_RANGE', `The range must run forward over 1 to ${MAX_RANGE_DAYS} days`)
  }
  return daysFrom(first, last)
}
