/*
 * Mounts the monthly report screens one at a time in a memory router and checks what they request,
 * print, paint and navigate to. The report service is replaced by a recording mock whose answers a
 * test fills in before it mounts a screen, because the screens send their requests while they are
 * being shown. The mock calls the success callback synchronously unless answers are held, so one
 * flush after mounting is enough for the page to settle. All tests share the mock's state and one
 * mounted wrapper, which the hooks reset and unmount around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import CardPage from '@/views/components/CardPage.vue'
import ActionDetail from './ActionDetail.vue'
import CustomerDetail from './CustomerDetail.vue'
import DepartmentDetail from './DepartmentDetail.vue'
import Detail from './Detail.vue'
import ForecastDetail from './ForecastDetail.vue'
import Index from './Index.vue'
import MarketDetail from './MarketDetail.vue'
import ProfitDetail from './ProfitDetail.vue'
import RoomDetail from './RoomDetail.vue'
import { SIGNED_IN, storeSession } from '@test/support/session'

/**
 * The monthly report service as the screens meet it: each operation records what it was asked and
 * answers at once from `answers` (tables by "table <type>"); an operation without an answer fails,
 * which the screens hear nothing of. With `hold`, answers wait in `held` until a test sends them.
 */
const service = vi.hoisted(() => ({
  asked: [] as unknown[][],
  answers: {} as Record<string, unknown>,
  hold: false,
  held: [] as (() => void)[],
}))

// Vitest lifts this call above the imports, so the factory can reach `service` only because that
// object is hoisted too. Spreading the actual module keeps its other exports real, and just the
// five operations named below are replaced.
vi.mock('@/helper/apiClient_monthly', async (original) => {
  const actual = await original<object>()
  // Builds one fake operation. The answer is looked up under the operation's name unless `key`
  // derives another one: a table asked for with ('41', 1) is found under "table 1", so each table
  // type can be answered separately.
  const operation =
    (name: string, key: (args: unknown[]) => string = () => name) =>
    (...args: unknown[]) => {
      // Callbacks are taken out of the recorded arguments so that tests can compare `asked` with
      // plain values. The first function found counts as the success callback; a further one is
      // never called.
      const values = args.filter((arg) => typeof arg !== 'function')
      const success = args.find((arg) => typeof arg === 'function') as
        ((answer: unknown) => void) | undefined
      // Recorded before the answer is looked up, so a request that fails shows up in `asked` as
      // well.
      service.asked.push([name, ...values])
      const answerKey = key(values)
      // Presence of the key decides, not the value: an empty array is an answer, and a key stored
      // with undefined would count as one too. To make an operation fail, a test must leave its
      // key out.
      if (!(answerKey in service.answers)) return undefined
      // The copy keeps a screen that changes its data from altering the fixture. It is made when
      // the request comes in, so a held answer keeps its content even if the test stores another
      // one meanwhile.
      const answer = structuredClone(service.answers[answerKey])
      // Held callbacks queue in the order of the requests, which lets a test send them in a
      // different order.
      if (service.hold) service.held.push(() => success?.(answer))
      else success?.(answer)
      return undefined
    }
  return {
    ...actual,
    getMonthlyReports: operation('getMonthlyReports'),
    getTableDataOfReportByType: operation('table', (values) => `table ${values[1]}`),
    getSegmentsOfReportByRid: operation('segments'),
    getExpensesOfReportByRid: operation('expenses'),
    getActionPlansOfReportByRid: operation('actionPlans'),
  }
})

const GREEN = '#388e3c'
const RED = '#d32f2f'

let wrapper: VueWrapper

// The hoisted object lives as long as the module, and the mock reads its properties on each call,
// so assigning new values here is enough to isolate the tests.
beforeEach(() => {
  service.asked = []
  service.answers = {}
  service.hold = false
  service.held = []
  localStorage.clear()
})

afterEach(() => {
  // Optional because `wrapper` is still undefined if the first test throws before it has mounted
  // anything.
  wrapper?.unmount()
  // The report list tests fake the clock; without this the later groups would inherit that date.
  vi.useRealTimers()
})

/** Shows `component` at `path` (its route written as `pattern`) after `from`, as the app would. */
async function show(
  component: object,
  pattern: string,
  path: string,
  from = '/start',
): Promise<Router> {
  // A new store for each mount, so nothing cached by an earlier screen leaks in. It is made active
  // before mounting because the mount itself installs only the router.
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component },
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  })
  // Both navigations finish before mounting, so the first render already has its route parameters.
  // The earlier one leaves an entry in the history for a back step; paths without a screen of
  // their own fall to the catch-all route, which renders nothing.
  await router.push(from)
  await router.push(path)
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], components: { 'card-page': CardPage } } },
  )
  await flushPromises()
  return router
}

const SECTION = '/monthlyreport/:month/:year'

/** The colour a text was painted in, as the page reads it back. */
function colourOf(element: DOMWrapper<Element>): string {
  // Reads the inline style only; an element without a colour of its own gives an empty string,
  // which is how the tests recognise uncoloured figures.
  return (element.element as HTMLElement).style.color
}
function painted(colour: string): string {
  // The DOM may hand a colour back in another notation than it was given, for example #388e3c as
  // rgb(56, 142, 60). Sending the expected colour through a probe element gives both sides of a
  // comparison the same form.
  const probe = document.createElement('span')
  probe.style.color = colour
  return probe.style.color
}

/** The figure lines of a section: "Label:value" each, as the screen writes them. */
const lines = () => wrapper.findAll('p').map((line) => line.text().replace(/\s+/g, ' '))
const headings = () => wrapper.findAll('h3').map((heading) => heading.text())
const spanWithText = (text: string) => {
  // Matches the whole trimmed text and insists on exactly one hit, so a colour check can't quietly
  // look at the wrong figure. The text is passed as the message to name the missing or repeated
  // one on failure.
  const found = wrapper.findAll('span').filter((span) => span.text() === text)
  expect(found, text).toHaveLength(1)
  return found[0]
}

describe('the report list', () => {
  // The id falls back to the month number; tests that care about the id pass one that differs from
  // the month.
  const entry = (month: number, year: number | string, id: number | string = month) => ({
    id,
    month,
    year,
  })

  beforeEach(() => {
    // Runs after the file's outer hook, so localStorage has been cleared before the session and
    // the current hotel are stored.
    storeSession(SIGNED_IN, { currentHotel: { id: 7, name: 'Harbour View', status: 1 } })
    // Only Date is faked. Timers and promises keep running for real, which `flushPromises` depends
    // on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so this is 15 June 2024 and the current year in this group is
    // 2024.
    vi.setSystemTime(new Date(2024, 5, 15))
  })

  const rows = () => wrapper.findAll('a').map((row) => row.text().replace(/\s+/g, ' '))

  it('lists the current year of the current hotel under its title and the "Change Year" button', async () => {
    service.answers.getMonthlyReports = Array.from({ length: 12 }, (_, index) =>
      entry(index + 1, '2024'),
    )
    await show(Index, '/monthlyreport', '/monthlyreport')
    // The first request carries the year as a number from the clock; a year chosen on the wheel is
    // sent as text, as the wheel test shows.
    expect(service.asked).toEqual([['getMonthlyReports', { hotelId: 7, year: 2024 }]])
    expect(wrapper.get('h2').text()).toBe('Monthly Report')
    expect(wrapper.get('button').text()).toBe('Change Year')
    expect(rows()).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
        (name) => `${name} 2024`,
      ),
    )
  })

  it('keeps the order of the answer and shows each year as received', async () => {
    // Sorting by month or putting the newest first would move Feb 2024 to the top, so this order
    // tells an untouched list from a sorted one. One year is a number and the other is text, and
    // both print alike.
    service.answers.getMonthlyReports = [entry(11, 2023), entry(2, '2024')]
    await show(Index, '/monthlyreport', '/monthlyreport')
    expect(rows()).toEqual(['Nov 2023', 'Feb 2024'])
  })

  it('opens a report of March 2017 with id 41 at /monthlyreport/3/2017', async () => {
    // Id 41 differs from month 3, so the check proves that the query takes the id and the path
    // takes the month.
    service.answers.getMonthlyReports = [entry(3, 2017, 41)]
    const router = await show(Index, '/monthlyreport', '/monthlyreport')
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/monthlyreport/3/2017?id=41')
  })

  it('shows an empty answer as an empty list, without a message', async () => {
    service.answers.getMonthlyReports = []
    await show(Index, '/monthlyreport', '/monthlyreport')
    expect(rows()).toEqual([])
    // The text of neighbouring elements is joined without a blank, so this is the title directly
    // followed by the button, with nothing after them.
    expect(wrapper.text()).toBe('Monthly ReportChange Year')
  })

  async function openWheel() {
    // Takes the first button on the page, which is "Change Year" while the wheel is closed.
    await wrapper.get('button').trigger('click')
    await flushPromises()
    return wrapper.findAll('li[role="button"]').map((option) => option.text())
  }

  async function choose(year: string) {
    // Works only while the wheel is open. A year it doesn't offer leaves `option` undefined, and
    // the test then stops at the click. Picking an option alone is not enough; the choice is made
    // with "Confirm".
    const option = wrapper.findAll('li[role="button"]').find((item) => item.text() === year)
    await option!.trigger('click')
    await wrapper
      .findAll('button')
      .find((button) => button.text() === 'Confirm')!
      .trigger('click')
    await flushPromises()
  }

  it('offers 2016 to 2026 on the wheel, starts on the current year and loads the year chosen', async () => {
    service.answers.getMonthlyReports = [entry(5, 2024)]
    await show(Index, '/monthlyreport', '/monthlyreport')
    expect(await openWheel()).toEqual([
      '2016',
      '2017',
      '2018',
      '2019',
      '2020',
      '2021',
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
    ])
    expect(wrapper.get('[aria-current="true"]').text()).toBe('2024')
    // Replaced after the first list has been shown, so the next request for the same operation
    // gets the 2017 report.
    service.answers.getMonthlyReports = [entry(3, 2017, 41)]
    await choose('2017')
    expect(service.asked.at(-1)).toEqual(['getMonthlyReports', { hotelId: 7, year: '2017' }])
    expect(rows()).toEqual(['Mar 2017'])
    // the same year again asks for nothing
    await openWheel()
    await choose('2017')
    // One request from mounting and one for 2017; confirming 2017 a second time adds none.
    expect(service.asked).toHaveLength(2)
  })

  it('runs the wheel on to the current year once 2026 is past', async () => {
    // Overrides the date set in the hook and has to come before `show`, since the screen's first
    // request already uses the year.
    vi.setSystemTime(new Date(2028, 0, 2))
    service.answers.getMonthlyReports = []
    await show(Index, '/monthlyreport', '/monthlyreport')
    const years = await openWheel()
    // From 2016 to 2028 inclusive makes 2028 - 2016 + 1 = 13 options. The wheel ends at the later
    // of 2026 and the current year.
    expect([years[0], years.at(-1), years.length]).toEqual(['2016', '2028', 13])
    expect(wrapper.get('[aria-current="true"]').text()).toBe('2028')
    expect(service.asked).toEqual([['getMonthlyReports', { hotelId: 7, year: 2028 }]])
  })

  it('shows the answer for the latest year chosen, also when an earlier one comes later', async () => {
    service.answers.getMonthlyReports = [entry(1, 2024)]
    await show(Index, '/monthlyreport', '/monthlyreport')
    // Switched on only after the first list has arrived, so the queue holds just the two requests
    // that follow.
    service.hold = true
    service.answers.getMonthlyReports = [entry(6, 2018)]
    await openWheel()
    await choose('2018')
    service.answers.getMonthlyReports = [entry(9, 2019)]
    await openWheel()
    await choose('2019')
    // The queue is in request order, 2018 and then 2019. Calling them in reverse makes the
    // outdated 2018 answer arrive last, and the list must still show 2019.
    const [for2018, for2019] = service.held
    for2019()
    for2018()
    await flushPromises()
    expect(rows()).toEqual(['Sep 2019'])
  })

  it('starts afresh on the current year when shown again', async () => {
    service.answers.getMonthlyReports = [entry(1, 2024)]
    const router = await show(Index, '/monthlyreport', '/monthlyreport')
    await openWheel()
    await choose('2017')
    // This path has no route of its own here, so the catch-all replaces the list and unmounts it.
    // Going back creates the list anew, which is why it asks for 2024 again and not for the chosen
    // 2017.
    await router.push('/monthlyreport/1/2017?id=1')
    await router.back()
    await flushPromises()
    expect(service.asked.at(-1)).toEqual(['getMonthlyReports', { hotelId: 7, year: 2024 }])
    await openWheel()
    expect(wrapper.get('[aria-current="true"]').text()).toBe('2024')
  })
})

describe('the report overview', () => {
  it('titles the report by month and year and asks for nothing', async () => {
    await show(Detail, SECTION, '/monthlyreport/11/2017?id=41')
    expect(wrapper.get('h2').text()).toBe('Nov 2017')
    expect(service.asked).toEqual([])
  })

  it('lists the seven sections in order, each opening its path with the same id', async () => {
    const router = await show(Detail, SECTION, '/monthlyreport/3/2017?id=41')
    const sections = wrapper.findAll('a')
    expect(sections.map((row) => row.text())).toEqual([
      'Room Revenue',
      'Profit',
      'Market Mix',
      'Department Expenses',
      'Customer Satisfaction',
      'Forecast',
      'Action Plans',
    ])
    // Index 4 is the fifth row, Customer Satisfaction. The target falls to the catch-all route, so
    // only the address is checked, including the id carried over from the query.
    await sections[4].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/monthlyreport/3/2017/customer?id=41')
  })

  it('goes back one step with its back button', async () => {
    // Starts from the list path in place of the default, to give the back step a recognisable
    // destination.
    const router = await show(Detail, SECTION, '/monthlyreport/3/2017?id=41', '/monthlyreport')
    await wrapper.get('button[aria-label="Back"]').trigger('click')
    await flushPromises()
    // Going back returns nothing that could be awaited, so the check is repeated until the
    // navigation has finished.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/monthlyreport'))
  })
})

/**
 * Wraps the content the way the service delivers a table: a list of records whose `data` is JSON
 * text. `decodeTable` reads the first record only.
 */
const table = (content: unknown) => [{ data: JSON.stringify(content) }]

describe('the budget comparison sections', () => {
  it('shows the room revenue rows with their units, differences in colour and the remark', async () => {
    service.answers['table 1'] = table({
      remark: 'Spring break filled the weekends',
      saveContent: [
        { lastYear: 78.2, Budget: 80, Actual: 82.35 },
        { lastYear: 120, Budget: 125.5, Actual: 119.99 },
      ],
    })
    await show(RoomDetail, `${SECTION}/room`, '/monthlyreport/3/2017/room?id=41')
    // The id comes from the query string and is passed on as text, followed by the number of the
    // table type.
    expect(service.asked).toEqual([['table', '41', 1]])
    expect(wrapper.get('h1').text()).toBe('Room Revenue')
    // The rows carry no names, so titles go by position: two rows get the first two titles, and
    // the remaining ones are not filled up with placeholders.
    expect(headings()).toEqual(['Occ', 'ADR', 'Remark'])
    expect(lines()).toEqual([
      'Last Year: 78.2%',
      'Budget: 80%',
      'Actual: 82.35%(2.35%)',
      'Last Year: $120',
      'Budget: $125.5',
      'Actual: $119.99($-5.51)',
      'Spring break filled the weekends',
    ])
    // The difference is actual minus budget: 82.35 - 80 = 2.35 is painted green, and 119.99 -
    // 125.5 = -5.51 is painted red.
    expect(colourOf(spanWithText('2.35%'))).toBe(painted(GREEN))
    expect(colourOf(spanWithText('$-5.51'))).toBe(painted(RED))
  })

  it('shows six placeholder rows and no remark for an empty answer', async () => {
    service.answers['table 1'] = []
    await show(RoomDetail, `${SECTION}/room`, '/monthlyreport/3/2017/room?id=41')
    expect(headings()).toEqual(['Occ', 'ADR', 'Revpar', 'Room Revenue', 'F & B', 'Other Revenue'])
    // Three lines per row, so the first six cover Occ in percent and ADR in dollars. The missing
    // actual value is a single dash, where the other two lines have a double one.
    expect(lines().slice(0, 6)).toEqual([
      'Last Year: --',
      'Budget: --',
      'Actual: -(0%)',
      'Last Year: --',
      'Budget: --',
      'Actual: -($0)',
    ])
    // A difference of zero is red, since only a gain is green. Finding a single "0%" also shows
    // that no other placeholder row is written in percent.
    expect(colourOf(spanWithText('0%'))).toBe(painted(RED))
    expect(wrapper.text()).not.toContain('Remark')
  })

  // The cut-off JSON makes `decodeTable` answer "unreadable", while the failed request never
  // reaches the success callback. Both must look the same, and neither may bring up the
  // placeholders of an empty answer.
  it.each([
    { case: 'a table whose data is no JSON', answer: [{ data: '{"remark":"Closing figu' }] },
    { case: 'a failed request', answer: undefined },
  ])('shows nothing below the toolbar for $case', async ({ answer }) => {
    // The guard matters: storing undefined would still create the key, and the mock would then
    // call back with undefined where it should fail.
    if (answer) service.answers['table 2'] = answer
    await show(ProfitDetail, `${SECTION}/profit`, '/monthlyreport/3/2017/profit?id=41')
    expect(wrapper.text()).toBe('Profit')
  })

  it('shows the remark of a table without rows', async () => {
    // Readable content without `saveContent` is different from an empty answer: it brings no
    // placeholder rows, and the remark still appears.
    service.answers['table 2'] = table({ remark: 'Figures follow next week' })
    await show(ProfitDetail, `${SECTION}/profit`, '/monthlyreport/3/2017/profit?id=41')
    expect(headings()).toEqual(['Remark'])
    expect(lines()).toEqual(['Figures follow next week'])
  })

  it('writes profit in dollars from the first row on', async () => {
    service.answers['table 2'] = table({
      saveContent: [{ lastYear: 512000, Budget: 540000, Actual: 540000 }],
    })
    await show(ProfitDetail, `${SECTION}/profit`, '/monthlyreport/3/2017/profit?id=41')
    expect(service.asked).toEqual([['table', '41', 2]])
    expect(headings()).toEqual(['Dept. Profit'])
    expect(lines()).toEqual(['Last Year: $512000', 'Budget: $540000', 'Actual: $540000($0.00)'])
    expect(colourOf(spanWithText('$0.00'))).toBe(painted(RED))
  })

  it('compares the forecast with its budget on the "Forecast:" line', async () => {
    service.answers['table 7'] = table({
      remark: 'Books ahead',
      saveContent: [{ lastYear: 74.5, books: 58.2, forecast: 79, budget: 77.5 }],
    })
    await show(ForecastDetail, `${SECTION}/forecast`, '/monthlyreport/3/2017/forecast?id=41')
    expect(service.asked).toEqual([['table', '41', 7]])
    expect(wrapper.get('h1').text()).toBe('Forecast')
    expect(lines()).toEqual([
      'Last Year: 74.5%',
      'On the Books: 58.2%',
      'Forecast: 79%(1.50%)',
      'Budget: 77.5%',
      'Books ahead',
    ])
    expect(colourOf(spanWithText('1.50%'))).toBe(painted(GREEN))
  })

  it('shows four forecast placeholders whose budget reads "-"', async () => {
    service.answers['table 7'] = []
    await show(ForecastDetail, `${SECTION}/forecast`, '/monthlyreport/3/2017/forecast?id=41')
    expect(headings()).toEqual(['Occ', 'ADR', 'Revpar', 'Room Revenue'])
    // Each forecast row has four lines, so this slice is the Occ placeholder alone.
    expect(lines().slice(0, 4)).toEqual([
      'Last Year: --',
      'On the Books: --',
      'Forecast: --(0%)',
      'Budget: -',
    ])
  })
})

describe('the market mix', () => {
  const open = () => show(MarketDetail, `${SECTION}/market`, '/monthlyreport/3/2017/market?id=41')

  it('compares each segment and the total with March of the year before', async () => {
    service.answers['table 3'] = table({ remark: 'Corporate is back' })
    // Revenue is rooms times rate: 300 * 120 = 36000 last year and 310 * 129.5 = 40145 now. The
    // growth is 4145, and 4145 / 36000 gives 11.51%. With a single segment the total repeats these
    // numbers, only written differently.
    service.answers.segments = [
      { segment: 'Transient', rooms: 310, adr: 129.5, lastRooms: 300, lastAdr: 120 },
    ]
    await open()
    expect(service.asked).toEqual([
      ['table', '41', 3],
      ['segments', '41'],
    ])
    expect(wrapper.get('h1').text()).toBe('Market Mix')
    expect(headings()).toEqual(['Transient', 'Total', 'Remark'])
    expect(lines()).toEqual([
      'Mar 2016: 300 rooms * $120ADR=$36000.00',
      'Mar 2017: 310 rooms * $129.5ADR=$40145.00',
      'Increase/Decrease: 4145.00, 11.51%',
      'Mar 2016: 300 rooms * 120.00 ADR = $36000',
      'Mar 2017: 310 rooms * 129.50 ADR = $40145',
      'Increase/Decrease: $4145.00,11.51%',
      'Corporate is back',
    ])
    // the rooms and the rate are set apart by two blanks, as written
    expect(wrapper.findAll('p')[0].text()).toContain('300  rooms')
    // "11.51%" stands in the segment and in the total, so `spanWithText` would refuse it; `find`
    // checks the first occurrence.
    for (const text of ['4145.00', '11.51%', '$4145.00']) {
      expect(colourOf(wrapper.findAll('span').find((span) => span.text() === text)!)).toBe(
        painted(GREEN),
      )
    }
  })

  it('shows a small growth in red for the segment and in green for the total', async () => {
    // 10004 - 10000 = 4, which is 0.04% of last year's revenue. The segment and the total decide
    // their colours by separate rules, and a growth this small is where they part; the 11.51% of
    // the test before is green.
    service.answers.segments = [
      { segment: 'Group', rooms: 10004, adr: 1, lastRooms: 10000, lastAdr: 1 },
    ]
    await open()
    const spans = wrapper.findAll('span').filter((span) => ['4.00', '$4.00'].includes(span.text()))
    expect(spans.map((span) => [span.text(), colourOf(span)])).toEqual([
      ['4.00', painted(RED)],
      ['$4.00', painted(GREEN)],
    ])
    // Both percentages are collected in page order, the segment's first, and take the colours of
    // their amounts.
    expect(
      wrapper
        .findAll('span')
        .filter((span) => span.text() === '0.04%')
        .map(colourOf),
    ).toEqual([painted(RED), painted(GREEN)])
  })

  it.each([
    { case: 'an empty segments answer', segments: [] },
    { case: 'a failed segments request', segments: undefined },
  ])('shows only the uncoloured total block for $case', async ({ segments }) => {
    // The key is left out for the failure case, so that the mock stays silent. Table 3 has no
    // answer in either case, which is why no remark appears.
    if (segments) service.answers.segments = segments
    await open()
    expect(headings()).toEqual(['Total'])
    expect(lines()).toEqual([
      'Mar 2016: 0 rooms * $0 ADR = $0',
      'Mar 2017: 0 rooms * $0 ADR = $0',
      'Increase/Decrease: $0.00,--',
    ])
    // Without segments there is nothing to compare, so the amount gets no colour at all, unlike
    // the zero differences in the budget sections, which are red.
    expect(colourOf(spanWithText('$0.00'))).toBe('')
  })

  it('shows a segment without last year\'s revenue with "--", uncoloured', async () => {
    service.answers.segments = [
      { segment: 'Wholesale', rooms: 150, adr: 96, lastRooms: 0, lastAdr: 0 },
    ]
    await open()
    expect(lines()[2]).toBe('Increase/Decrease: 14400.00, --')
    // Matches the segment's figure alone, because the text has to be equal and the total writes
    // its amounts with a dollar sign.
    expect(colourOf(spanWithText('14400.00'))).toBe('')
  })
})

describe('the customer satisfaction', () => {
  it('labels the month and the month after it "(MTD)", with the values as received', async () => {
    // The text '85.10' keeps its final zero, which a number would lose, so the check shows that
    // values are printed as received. `lastMonthData` is the value on the "(MTD)" line.
    service.answers['table 6'] = table({
      remark: 'Breakfast praised',
      currentMonthData: 86.4,
      lastMonthData: '85.10',
      threeMonth: 85.7,
      allMonth: 84.9,
      benchmark: 83,
    })
    // December is chosen so that the following month has to wrap round to January.
    await show(CustomerDetail, `${SECTION}/customer`, '/monthlyreport/12/2017/customer?id=41')
    expect(service.asked).toEqual([['table', '41', 6]])
    expect(wrapper.get('h1').text()).toBe('Customer Satisfaction')
    expect(wrapper.findAll('li').map((line) => line.text().replace(/\s+/g, ' '))).toEqual([
      'Dec: 86.4',
      'Jan(MTD) 85.10',
      '3-Month Avg 85.7',
      '12-Month Avg 84.9',
      'Benchmark 83',
    ])
    expect(headings()).toEqual(['Remark'])
  })

  it('shows "--" on all five lines and no remark for an empty answer', async () => {
    // An empty answer fills the five lines with "--"; a failed request, tested below, leaves them
    // blank.
    service.answers['table 6'] = []
    await show(CustomerDetail, `${SECTION}/customer`, '/monthlyreport/3/2017/customer?id=41')
    expect(wrapper.findAll('li').map((line) => line.text().replace(/\s+/g, ' '))).toEqual([
      'Mar: --',
      'Apr(MTD) --',
      '3-Month Avg --',
      '12-Month Avg --',
      'Benchmark --',
    ])
    expect(wrapper.text()).not.toContain('Remark')
  })

  it('keeps the labels with empty values when the request fails', async () => {
    await show(CustomerDetail, `${SECTION}/customer`, '/monthlyreport/3/2017/customer?id=41')
    expect(wrapper.findAll('li').map((line) => line.text())).toEqual([
      'Mar:',
      'Apr(MTD)',
      '3-Month Avg',
      '12-Month Avg',
      'Benchmark',
    ])
  })
})

describe('the department sections', () => {
  // The placeholder titles for empty expenses, and also the titles of the action plan groups.
  // Expenses that were received are titled from a different, longer list.
  const SEVEN = [
    'Rooms',
    'F&B',
    'Sales & Marketing',
    'Revenue Management',
    'Maintenance',
    'Purchasing',
    'A&G',
  ]
  const departmentTexts = () =>
    wrapper.findAll('.departments > *').map((row) => row.text().replace(/\s+/g, ' ').trim())

  it('shows seven placeholder departments with "---" for an empty expenses answer', async () => {
    service.answers.expenses = []
    await show(DepartmentDetail, `${SECTION}/department`, '/monthlyreport/3/2017/department?id=41')
    expect(service.asked).toEqual([['expenses', '41']])
    expect(wrapper.get('h1').text()).toBe('Department Expenses')
    expect(departmentTexts()).toEqual(SEVEN.map((title) => `${title} ---`))
    // Placeholders can't be opened, so none of them has the button role.
    expect(wrapper.findAll('[role="button"]')).toHaveLength(0)
  })

  it('opens a department on a tap to show its lines; one without lines shows "---"', async () => {
    // Twelve groups: one with two lines, one without an `expenses` list, and ten with an empty
    // list. The missing list gives "---" and can't be opened; an empty list can. The twelfth group
    // is beyond the eleven titles and so has an empty one.
    service.answers.expenses = [
      {
        expenses: [
          { cost: -830.5, lineItem: 'Food cost', comment: 'Rebate' },
          { cost: '12', lineItem: 'Postage', comment: '' },
        ],
      },
      {},
      { expenses: [] },
      ...Array.from({ length: 9 }, () => ({ expenses: [] })),
    ]
    await show(DepartmentDetail, `${SECTION}/department`, '/monthlyreport/3/2017/department?id=41')
    expect(departmentTexts()).toEqual([
      'Rooms',
      'F&B ---',
      'Other',
      'Admin & Gen',
      'Sales',
      'Maintenance',
      'Utilities',
      'Technology',
      'Laundry & Transport',
      'Franchise',
      'Non-Op Exp',
      '',
    ])
    const openers = wrapper.findAll('[role="button"]')
    // Twelve groups less the one without a list. The openers are therefore not numbered like the
    // groups: `openers[2]` is the fourth group, "Admin & Gen".
    expect(openers).toHaveLength(11)
    expect(openers[0].attributes('aria-expanded')).toBe('false')
    expect(wrapper.text()).not.toContain('Food cost')
    await openers[0].trigger('click')
    await flushPromises()
    expect(openers[0].attributes('aria-expanded')).toBe('true')
    expect(lines()).toEqual([
      'VARBDGT($): -830.5',
      'LineItem: Food cost',
      'Comments: Rebate',
      'VARBDGT($): 12',
      'LineItem: Postage',
      'Comments:',
    ])
    await openers[2].trigger('click')
    await flushPromises()
    expect(openers[2].attributes('aria-expanded')).toBe('true')
    // Still the six lines of Rooms: the group opened second has an empty list and adds none, and
    // opening it doesn't close the first.
    expect(lines()).toHaveLength(6)
  })

  it('shows the seven titles and nothing else for an empty action plans answer', async () => {
    service.answers.actionPlans = []
    await show(ActionDetail, `${SECTION}/action`, '/monthlyreport/3/2017/action?id=41')
    expect(service.asked).toEqual([['actionPlans', '41']])
    expect(wrapper.get('h1').text()).toBe('Action Plans')
    // Unlike the empty expenses, these titles stand without "---".
    expect(departmentTexts()).toEqual(SEVEN)
  })

  it("shows a group's concerns, plans and progress once opened; an eighth group has no title", async () => {
    // Eight groups of which only the second has plans, so there is exactly one opener, and the
    // eighth has no title left.
    service.answers.actionPlans = [
      {},
      {
        actionPlans: [
          { concern: 'Food cost above 30%', actionPlan: 'Re-tender', progress: 'Offers in' },
        ],
      },
      ...Array.from({ length: 6 }, () => ({})),
    ]
    await show(ActionDetail, `${SECTION}/action`, '/monthlyreport/3/2017/action?id=41')
    expect(departmentTexts()).toEqual([...SEVEN, ''])
    const [opener] = wrapper.findAll('[role="button"]')
    expect(opener.text()).toBe('F&B')
    await opener.trigger('click')
    await flushPromises()
    expect(lines()).toEqual([
      'Concern:',
      'Food cost above 30%',
      'Action Plan:',
      'Re-tender',
      'Progress:',
      'Offers in',
    ])
  })

  it('shows no rows and no placeholders when the request fails', async () => {
    await show(ActionDetail, `${SECTION}/action`, '/monthlyreport/3/2017/action?id=41')
    // Nothing was stored for the operation, so the toolbar title is all there is. An empty answer
    // would have brought the seven titles.
    expect(wrapper.text()).toBe('Action Plans')
  })
})
