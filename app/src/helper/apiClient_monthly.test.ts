/*
 * Checks the monthly report calls through a fake `fetch` that gives the current `answer` and
 * collects what was sent in `requests`. A table of operations puts every call into one shape, so
 * the same two tests cover address, token and callbacks for each. The remaining tests deal with
 * the list's query and with report ids that contain URL syntax. After each call `settle()` is
 * awaited before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import {
  archiveReport,
  getActionPlansOfReportByRid,
  getAttachmentsOfReportByRidWidthType,
  getExpensesOfReportByRid,
  getMonthlyReports,
  getScoreOfReportByRid,
  getSegmentsOfReportByRid,
  getTableDataOfReportByType,
  getTmpCertificationInfoOfS3,
} from './apiClient_monthly'
import { storeSession } from '@test/support/session'

/**
 * Read anew at each request through the closure given to `fakeFetch`, so a test can change it
 * between two calls.
 */
let answer: FakeAnswer
let requests: SeenRequest[]

beforeEach(() => {
  storeSession({ authKey: 'session-token', user: { id: 1, hotel: [] } })
  answer = { status: 200, body: [] }
  const fake = fakeFetch(() => answer)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

/**
 * Resolves the expected address as the browser would, which also covers a relative
 * `monthly_domain`.
 */
const monthly = (path: string) => new URL(config.monthly_domain + path, location.href).href

type Call = (success?: (answer: unknown) => void, error?: () => void) => void

/**
 * Each entry fixes the operation's own arguments and leaves the two callbacks open. The address is
 * relative to the monthly service and includes the query, such as the `grouped=1` that
 * `getActionPlansOfReportByRid` adds itself.
 */
const OPERATIONS: [name: string, call: Call, address: string][] = [
  [
    'getMonthlyReports',
    (ok, failed) => getMonthlyReports({ hotelId: 7, year: 2017 }, ok, failed),
    '/reports?hotelId=7&year=2017',
  ],
  [
    'getTableDataOfReportByType',
    (ok, failed) => getTableDataOfReportByType(41, 6, ok, failed),
    '/report/41/table/6',
  ],
  [
    'getSegmentsOfReportByRid',
    (ok, failed) => getSegmentsOfReportByRid('41', ok, failed),
    '/report/41/market/segments',
  ],
  [
    'getExpensesOfReportByRid',
    (ok, failed) => getExpensesOfReportByRid(41, ok, failed),
    '/report/41/expenses',
  ],
  [
    'getActionPlansOfReportByRid',
    (ok, failed) => getActionPlansOfReportByRid(41, ok, failed),
    '/report/41/actionplans?grouped=1',
  ],
  ['archiveReport', (ok, failed) => archiveReport(41, ok, failed), '/report/41/archive'],
  [
    'getScoreOfReportByRid',
    (ok, failed) => getScoreOfReportByRid(41, ok, failed),
    '/report/41/scores',
  ],
  [
    'getAttachmentsOfReportByRidWidthType',
    (ok, failed) => getAttachmentsOfReportByRidWidthType(41, 2, ok, failed),
    '/report/41/attachments/2',
  ],
  [
    'getTmpCertificationInfoOfS3',
    (ok, failed) => getTmpCertificationInfoOfS3(ok, failed),
    '/report/attachment/sts',
  ],
]

describe.each(OPERATIONS)('%s', (_name, call, address) => {
  it(`sends a GET to ${address} with the session token`, async () => {
    call()
    await settle()
    expect(requests).toHaveLength(1)
    expect(requests[0].method).toBe('GET')
    expect(new URL(requests[0].url, location.href).href).toBe(monthly(address))
    expect(requests[0].headers['x-auth-token']).toBe('session-token')
    expect(requests[0].body).toBeUndefined()
  })

  it('hands the answer on unchanged, and a failure to the error function without argument', async () => {
    // `data` holds JSON as text and must arrive as text, since parsing it is left to the caller;
    // the unknown field `extra` must survive as well.
    const body = [{ data: '{"remark":"as sent"}', id: 3, extra: true }]
    answer = { status: 200, body }
    const success = vi.fn()
    call(success, vi.fn())
    await settle()
    expect(success).toHaveBeenCalledWith(body)

    // Changed only after the first call has settled, so that the successful request cannot pick up
    // the 500.
    answer = { status: 500 }
    const error = vi.fn()
    const notCalled = vi.fn()
    call(notCalled, error)
    await settle()
    expect(error).toHaveBeenCalledWith()
    expect(notCalled).not.toHaveBeenCalled()
  })
})

describe('the list parameters', () => {
  // Null values are left out, and with no parameters there must not even be a bare '?', which
  // `href` would preserve.
  it.each([
    { params: { hotelId: '7', year: '2016' }, query: '?hotelId=7&year=2016' },
    { params: { hotelId: null, year: 2026 }, query: '?year=2026' },
    { params: {}, query: '' },
  ])('sends $params as "$query"', async ({ params, query }) => {
    getMonthlyReports(params)
    await settle()
    expect(new URL(requests[0].url, location.href).href).toBe(monthly(`/reports${query}`))
  })
})

// Unescaped, the first id would resolve `/report/4/../../reports/expenses` to `/reports/expenses`,
// another path of the service. The second would push `/expenses` into the query. With '/' and '?'
// escaped, the dots have no segment of their own to act on.
it.each([
  { id: '4/../../reports', path: '/report/4%2F..%2F..%2Freports/expenses' },
  { id: '41?x=1', path: '/report/41%3Fx%3D1/expenses' },
])('keeps the report id $id inside its own path segment', async ({ id, path }) => {
  getExpensesOfReportByRid(id)
  await settle()
  expect(new URL(requests[0].url, location.href).href).toBe(monthly(path))
})
