import type { PriceRow } from '../src/repositories/rateLogPrices.ts'
import { momentInstant } from '../src/ratelog/days.ts'
import type { Moment } from '../../contract/rateLog.ts'

/** The stay day that the rate-log fixtures are collected for. */
export const FIXTURE_DAY = '2018-03-05'

/** A minute after the moment: when a fixture's prices were collected. */
export const grabbed = (moment: Moment, day = FIXTURE_DAY) => momentInstant(day, moment) + 60_000

/** One collected price of a fixture. */
export const price = (
  source: number,
  hotelCode: string,
  rawName: string,
  moment: Moment,
  value: number,
  day = FIXTURE_DAY,
): PriceRow => ({
  source,
  hotelCode,
  day,
  rawName,
  moment,
  price: value,
  grabbedAt: grabbed(moment, day),
})
