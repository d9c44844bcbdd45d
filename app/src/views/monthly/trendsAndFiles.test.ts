/*
 * Runs the report list, the trends, the report overview and the attachments screen against a fake
 * `fetch`, so the requests the client code builds are checked along with what the screens show.
 * Answers are stored by URL path before a screen is opened, and a path without one gets a 404.
 * Opening a path mounts the matching screen and waits for its requests; the fake keeps every
 * request for the checks. Router, wrapper, requests and answers are shared variables that are set
 * anew as the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import CardPage from '@/views/components/CardPage.vue'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { resetScreenTest } from '@test/support/screen'
import { SIGNED_IN, storeSession } from '@test/support/session'
import type { MonthTrend } from '@/helper/apiClient_monthlyTrends'
import Attachments from './Attachments.vue'
import Detail from './Detail.vue'
import Index from './Index.vue'
import Trends from './Trends.vue'
import { sizeText } from './attachments'

let requests: SeenRequest[]
let answers: Record<string, FakeAnswer>
let router: Router
let wrapper: VueWrapper

/**
 * The temporary credentials that the attachments screen is given. The endpoint, bucket, key id and
 * session token turn up again in the signed link that a later test takes apart.
 */
const GRANT = {
  sessionCredentials: { accessKeyId: 'AKID', secretAccessKey: 'secret', sessionToken: 'token' },
  bucket: 'documents',
  endpoint: 'http://127.0.0.1:9999',
  region: 'us-east-1',
}

/**
 * The arguments go by position: actual, budget, last year. That is also the order of the table
 * columns.
 */
const figure = (actual: number | null, budget: number | null, lastYear: number | null) => ({
  actual,
  budget,
  lastYear,
})
/**
 * A month without a report: its figures are null as a whole, not objects with empty fields.
 */
const gap = (month: number): MonthTrend => ({
  month,
  reportId: null,
  occupancy: null,
  adr: null,
  revpar: null,
})

async function open(path: string) {
  // "/monthlyreport/trends/2024" also fits the month and year pattern. The router ranks a fixed
  // segment above a parameter, so the trends screen wins wherever its route stands in this list.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/monthlyreport', component: Index },
      { path: '/monthlyreport/trends/:year', component: Trends },
      { path: '/monthlyreport/:month/:year/attachments', component: Attachments },
      { path: '/monthlyreport/:month/:year', component: Detail },
    ],
  })
  await router.push(path)
  // Mounted into the real document, so the unmount after each test is needed to take the screen
  // out again.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], components: { CardPage } }, attachTo: document.body },
  )
  await flushPromises()
  await settle()
}

/**
 * Drops the origin and keeps the query, so a check covers the path and its parameters, and also
 * the number and order of the requests.
 */
const asked = () =>
  requests.map((request) => new URL(request.url).pathname + new URL(request.url).search)

beforeEach(() => {
  storeSession(SIGNED_IN, { currentHotel: { id: 7, name: 'Harbour View', status: 1 } })
  setActivePinia(createPinia())
  answers = {}
  // `answers` is read when a request arrives, so tests and nested hooks can still fill it after
  // this point. The lookup ignores the query string.
  const fake = fakeFetch((request) => {
    const url = new URL(request.url)
    return answers[url.pathname] ?? { status: 404, body: { message: 'none' } }
  })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

describe('the trends of a year', () => {
  it('is reached from the report list for the year the wheel stands on', async () => {
    answers['/monthly-report-manage/reports'] = { status: 200, body: [] }
    await open('/monthlyreport')
    await wrapper.get('button[aria-label="Trends of the year"]').trigger('click')
    await flushPromises()
    // The clock is not faked here, so the expected year is taken from today's date, just as the
    // wheel starts on it.
    expect(router.currentRoute.value.path).toBe(`/monthlyreport/trends/${new Date().getFullYear()}`)
  })

  it('asks once for the year and shows each figure by month, a gap where no report is', async () => {
    const months = Array.from({ length: 12 }, (_, at) => gap(at + 1))
    // Index 2 is March. Occupancy is complete, ADR lacks last year's value and RevPAR is missing
    // altogether, which covers the three ways a table cell can be filled or empty.
    months[2] = {
      month: 3,
      reportId: 41,
      occupancy: figure(82.35, 80, 78.2),
      adr: figure(119.99, 125.5, null),
      revpar: null,
    }
    // April copies March except for its occupancy, so two neighbouring months have figures and can
    // be joined by a line.
    months[3] = { ...months[2], month: 4, reportId: 42, occupancy: figure(85, 82, 80) }
    answers['/monthly-report-manage/trends'] = { status: 200, body: months }
    await open('/monthlyreport/trends/2024')
    expect(asked()).toEqual(['/monthly-report-manage/trends?hotelId=7&year=2024'])
    expect(wrapper.get('h1').text()).toBe('Trends 2024')
    expect(wrapper.findAll('h2').map((title) => title.text())).toEqual([
      'Occupancy',
      'ADR',
      'RevPAR',
    ])
    const tables = wrapper.findAll('table')
    const rows = (at: number) =>
      tables[at].findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
    expect(rows(0)[0]).toEqual(['Jan', '--', '--', '--'])
    expect(rows(0)[2]).toEqual(['Mar', '82.35%', '80%', '78.2%'])
    expect(rows(1)[2]).toEqual(['Mar', '$119.99', '$125.5', '--'])
    expect(rows(2)[2]).toEqual(['Mar', '--', '--', '--'])
    // two months with figures draw one stretch of line each; the gaps are no zeros
    const actual = wrapper.findAll('[data-series="Actual"]')[0]
    // The first "Actual" series belongs to the occupancy chart: one point each for March and
    // April. The pattern below allows a single move and a single line, so the ten gaps are neither
    // drawn as zeros nor joined up.
    expect(actual.findAll('circle')).toHaveLength(2)
    expect(actual.get('path').attributes('d')).toMatch(/^M[^M]+L[^M]+$/)
  })

  it('shows the twelve months empty when the request fails', async () => {
    // No answer is stored, so the request gets the 404 and the tables stay without rows. A month
    // that is merely a gap in a good answer does get its row of "--".
    await open('/monthlyreport/trends/2024')
    expect(wrapper.findAll('tbody tr')).toHaveLength(0)
  })
})

describe("a report's attachments and scores", () => {
  beforeEach(() => {
    answers['/monthly-report-manage/report/attachment/sts'] = { status: 200, body: GRANT }
    // Types 1 and 3 are answered, the latter with an empty list. Types 2 and 4 are left out on
    // purpose and run into the 404.
    answers['/monthly-report-manage/report/41/attachments/1'] = {
      status: 200,
      body: [
        {
          id: 1,
          type: 1,
          name: 'statement.pdf',
          key: 'hotels/7/monthly-reports/41/1/statement.pdf',
          contentType: 'application/pdf',
          size: 2_516_582,
          createtime: 1,
        },
      ],
    }
    answers['/monthly-report-manage/report/41/attachments/3'] = { status: 200, body: [] }
    answers['/monthly-report-manage/report/41/scores'] = {
      status: 200,
      body: [{ item: 'Guest satisfaction', score: 86.4, maxScore: 100 }],
    }
  })

  it('is reached from the overview toolbar, and the seven rows stay', async () => {
    await open('/monthlyreport/3/2024?id=41')
    expect(
      wrapper.findAll('nav a, nav [role="link"], nav li').length || wrapper.get('nav').text(),
    ).toBeTruthy()
    expect(wrapper.get('nav').text()).toBe(
      'Room RevenueProfitMarket MixDepartment ExpensesCustomer SatisfactionForecastAction Plans',
    )
    // The overview itself sends no request; loading starts on the attachments screen.
    expect(requests).toEqual([])
    await wrapper.get('button[aria-label="Attachments and scores"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/monthlyreport/3/2024/attachments?id=41')
  })

  it('groups the attachments by their four types and lists the scores', async () => {
    await open('/monthlyreport/3/2024/attachments?id=41')
    expect(wrapper.findAll('h2').map((title) => title.text())).toEqual([
      'Statement',
      'Market Report',
      'Forecast',
      'Other',
      'Scores',
    ])
    const sections = wrapper.findAll('section')
    // The size is 2516582 / (1024 * 1024), rounded to 2.4 MB. The text of the heading, the name
    // and the size is joined without blanks.
    expect(sections[0].text()).toBe('Statementstatement.pdf2.4 MB')
    // a type without files, and one whose request failed, both say so
    expect(sections[1].text()).toBe('Market ReportNo attachments')
    expect(sections[2].text()).toBe('ForecastNo attachments')
    expect(sections[4].get('tbody').text()).toBe('Guest satisfaction86.4 / 100')
  })

  it('opens an attachment through a link signed with the read-only grant', async () => {
    // Replaces the real call, so no window is opened and the link can be read from the recorded
    // arguments.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await open('/monthlyreport/3/2024/attachments?id=41')
    await wrapper.get('.file').trigger('click')
    // Signing the link is asynchronous, so the call comes some time after the click.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1))
    const link = new URL(String(opened.mock.calls[0][0]))
    // The bucket is the first part of the path and the attachment's key follows it unchanged.
    expect(link.origin + link.pathname).toBe(
      'http://127.0.0.1:9999/documents/hotels/7/monthly-reports/41/1/statement.pdf',
    )
    expect(link.searchParams.get('X-Amz-Credential')).toMatch(/^AKID\//)
    expect(link.searchParams.get('X-Amz-Security-Token')).toBe('token')
  })

  // Units step by 1024: 820 stays in bytes, 317440 / 1024 is exactly 310 KB, and only the
  // megabytes need a decimal here.
  it.each([
    [820, '820 B'],
    [317_440, '310 KB'],
    [2_516_582, '2.4 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe("the month's report as a PDF", () => {
  it('downloads the file the services make, with the session token', async () => {
    answers['/monthly-report-manage/report/41/pdf'] = {
      status: 200,
      text: '%PDF-1.3',
      headers: { 'content-type': 'application/pdf' },
    }
    const clicked: { href: string; download: string }[] = []
    // The download is started by clicking a link element. A plain function is needed because
    // `this` is that element, whose address and file name are recorded in place of a real
    // download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download })
    })
    // Returns a fixed address to recognise in the clicked link, and records the Blob so that its
    // content can be compared with the body of the answer.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report')
    await open('/monthlyreport/3/2024?id=41')
    await wrapper.get('button[aria-label="Download the report as PDF"]').trigger('click')
    await settle()
    expect(asked()).toEqual(['/monthly-report-manage/report/41/pdf'])
    expect(requests[0].headers['x-auth-token']).toBe(SIGNED_IN.authKey)
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe('%PDF-1.3')
    // The month is padded to two digits: month 3 of 2024 gives "2024-03".
    expect(clicked).toEqual([{ href: 'blob:report', download: 'report-2024-03.pdf' }])
  })

  it('saves nothing when the services refuse', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await open('/monthlyreport/3/2024?id=41')
    await wrapper.get('button[aria-label="Download the report as PDF"]').trigger('click')
    // Waiting before the check matters; without it the test would pass simply because the refusal
    // had not arrived yet.
    await settle()
    expect(click).not.toHaveBeenCalled()
  })
})
