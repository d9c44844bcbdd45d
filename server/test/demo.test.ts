/*
 * Starts a server with demo data and checks that none of the stored times and service dates it
 * reads lies in the future.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

describe('the demo data of a first start', () => {
  let server: TestServer
  let started: number
  beforeAll(async () => {
    server = await startTestServer({ demo: true })
    // Taken once the server is up, so rows stamped during the start still pass.
    started = Date.now()
  })
  afterAll(() => server.close())

  // A time after the start would sort above what users write in the first minutes.
  it('dates every entry, comment, resolution and reading before the start', async () => {
    const db = server.app.db
    const times = [
      ...(await db.selectFrom('guest_logs').select('created_at as at').execute()),
      ...(await db
        .selectFrom('guest_logs')
        .select('resolved_at as at')
        .where('resolved_at', 'is not', null)
        .execute()),
      ...(await db.selectFrom('guest_log_feedbacks').select('created_at as at').execute()),
      ...(await db.selectFrom('transportation_mileages').select('recorded_at as at').execute()),
    ].map((row) => Number(row.at))
    // Guards against an empty result, with which the next check would pass without testing
    // anything.
    expect(times.length).toBeGreaterThan(100)
    expect(times.filter((at) => at > started).map((at) => new Date(at).toISOString())).toEqual([])

    // Dates written as YYYY-MM-DD sort as text in calendar order; today's UTC date itself is
    // accepted.
    const today = new Date(started).toISOString().slice(0, 10)
    const services = await db.selectFrom('transportation_services').select('service_date').execute()
    expect(services.filter((row) => row.service_date > today)).toEqual([])
  })
})
