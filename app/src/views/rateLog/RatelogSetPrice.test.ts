/*
 * Fills in and saves the price form under a faked clock, since what is sent depends on when the
 * page was opened and when it was saved. `open` sets the time, enters from the board and mounts
 * the page; `type` and `save` then act on it as a user would. Results are read from three places:
 * the recorded requests, the message in the session store and the current route. After a
 * successful save the page waits one second before going back, so tests move the faked timers by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import { fakeFetch, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { useSessionStore } from '@/store/session'
import RatelogSetPrice from './RatelogSetPrice.vue'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'

/**
 * Returned for whatever request comes in, and read anew each time, so a test can turn a failure
 * into a success between two saves.
 */
let answer: FakeAnswer
let requests: SeenRequest[]
let router: Router
let wrapper: VueWrapper

/** Opens the page from the board at `now` (an instant), as the plus button does. */
async function open(now: string) {
  // The clock must be set before mounting, because the page fixes its moment when it opens.
  vi.setSystemTime(new Date(now))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ratelog/index', component: { template: '<p>board</p>' } },
      { path: '/ratelog/index/ratelogsetprice', component: RatelogSetPrice },
    ],
  })
  // Two steps are needed so that going back from the form has the board to return to.
  await router.push('/ratelog/index')
  await router.push('/ratelog/index/ratelogsetprice')
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
}

/** The text field whose label reads `label`. */
function field(label: string) {
  const labels = wrapper.findAll('label').filter((found) => found.text() === label)
  // Insisting on a single match keeps a duplicate label from silently picking the wrong input. The
  // label's `for` then leads to the field.
  expect(labels).toHaveLength(1)
  return wrapper.get<HTMLInputElement>(`input#${labels[0].attributes('for')}`)
}

async function type(label: string, text: string) {
  // Sets the whole text at once, replacing what was there, rather than adding key by key.
  await field(label).setValue(text)
}

const saveButton = () => wrapper.findAll('button').find((button) => button.text() === 'Save')!
async function save() {
  await saveButton().trigger('click')
  await flushPromises()
}

/**
 * Reads the notice from the store, as this mount contains only the page and not what displays it.
 */
const snackbar = () => useSessionStore().message

beforeEach(() => {
  // `Date` is faked as well as the timeouts: it decides the day and moment, and they decide when
  // the page steps back.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  storeSession()
  setActivePinia(createPinia())
  // The id goes into the path of the save request and the name becomes the heading, so both must
  // be there before the page mounts.
  useSessionStore().currentHotel = { id: 7, name: 'Harbour View', status: 1 }
  // the board has set the zone before it leads here
  Settings.defaultZone = 'EST5EDT'
  answer = { status: 200, body: {} }
  const fake = fakeFetch(() => answer)
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  wrapper.unmount()
  resetScreenTest()
})

describe('the price setting', () => {
  it('shows the current hotel, the present moment of today and the two fields', async () => {
    // 16:00 Eastern standard time
    await open('2018-03-05T21:00:00Z')
    expect(wrapper.get('h1').text()).toBe('Harbour View')
    expect(wrapper.text()).toContain('2018-03-05 04:00 PM')
    expect(field('Room to Sell').element.value).toBe('')
    expect(field('Price').element.value).toBe('')
    expect(saveButton().exists()).toBe(true)
    expect(requests).toEqual([])
  })

  // Rooms keep at most four digits, so the 5 of 12345 is dropped. Prices are cut after two
  // decimals, not rounded: 99.999 gives 99.99 and not 100.
  it.each([
    ['Room to Sell', '1234', '1,234'],
    ['Room to Sell', '12345', '1,234'],
    ['Price', '99.999', '99.99'],
    ['Price', '0012', '12'],
    ['Price', '7x5', '75'],
  ])('formats %s while typing: %j shows %j', async (label, typed, shown) => {
    await open('2018-03-05T21:00:00Z')
    await type(label, typed)
    expect(field(label).element.value).toBe(shown)
  })

  it('stores the raw texts under the moment of the opening, then goes back to the board', async () => {
    await open('2018-03-05T21:00:00Z')
    await type('Room to Sell', '1234')
    await type('Price', '1234.5')
    // The second text replaces the first, so only 99.5 may reach the request.
    await type('Price', '99.5')
    await save()
    expect(requests).toHaveLength(1)
    // The rooms go out as `1234`, without the comma shown in the field. `date` is the start of the
    // day in epoch seconds, and the hour travels separately as `moment`.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: `${location.origin}/rateLogManage/hotel/7/price/setting`,
      body: { date: 1520226000, moment: 16, roomToSell: '1234', price: '99.5' },
    })
    expect(snackbar()).toBe('price setting success!')
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogsetprice')
    // Together with the next step this pins the delay to exactly 1000 milliseconds.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogsetprice')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index')
  })

  it("sends the new day's stamp with the moment 21 when opened at 23:50 and saved after midnight", async () => {
    // This is 23:50 on 5 March in Eastern time, and the moment shown is 21, the latest one already
    // reached.
    await open('2018-03-06T04:50:00Z')
    expect(wrapper.text()).toContain('2018-03-05 09:00 PM')
    await type('Room to Sell', '3')
    await type('Price', '120')
    vi.setSystemTime(new Date('2018-03-06T05:10:00Z'))
    await save()
    // The stamp is 1520226000 + 86400, the start of 6 March, so the day is taken when saving while
    // the moment stays as it was at opening.
    expect(requests[0].body).toEqual({
      date: 1520312400,
      moment: 21,
      roomToSell: '3',
      price: '120',
    })
  })

  // The rooms are checked before the price, so with both blank only the notice about the rooms
  // appears.
  it.each([
    ['', '', 'Room to sell can not be blank'],
    ['', '80', 'Room to sell can not be blank'],
    ['5', '', 'Price can not be blank'],
  ])('with %j rooms and the price %j says %j and sends nothing', async (rooms, price, notice) => {
    await open('2018-03-05T14:00:00Z')
    await type('Room to Sell', rooms)
    await type('Price', price)
    await save()
    expect(snackbar()).toBe(notice)
    expect(requests).toEqual([])
  })

  it('says when saving failed, keeps the fields and lets "Save" send again', async () => {
    answer = { status: 500, body: { message: 'down' } }
    await open('2018-03-05T14:00:00Z')
    await type('Room to Sell', '12')
    await type('Price', '1000')
    await save()
    expect(snackbar()).toBe('price setting failed!')
    // Twice the delay of a successful save passes, which shows that a failure starts no step back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.path).toBe('/ratelog/index/ratelogsetprice')
    expect(field('Price').element.value).toBe('1,000')
    answer = { status: 200, body: {} }
    await save()
    expect(requests).toHaveLength(2)
    // Opened at 09:00 Eastern time, so the moment is 8, the last one passed. The price goes out as
    // `1000` although the field shows `1,000`.
    expect(requests[1].body).toEqual({
      date: 1520226000,
      moment: 8,
      roomToSell: '12',
      price: '1000',
    })
    expect(snackbar()).toBe('price setting success!')
  })

  it('sends nothing on the enter key, and nothing more once saved', async () => {
    await open('2018-03-05T14:00:00Z')
    await type('Room to Sell', '12')
    await type('Price', '80')
    await field('Price').trigger('keydown', { key: 'Enter' })
    await field('Price').trigger('keypress', { key: 'Enter' })
    await flushPromises()
    expect(requests).toEqual([])
    await save()
    // The second click falls within the delay before the page leaves, when the button could still
    // be pressed.
    await save()
    expect(requests).toHaveLength(1)
  })

  it('does not step back once the page has been left before the delay ran out', async () => {
    await open('2018-03-05T14:00:00Z')
    await type('Room to Sell', '12')
    await type('Price', '80')
    await save()
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ratelog/index')
    // The spy is set after the test's own step back, so it counts only a call made by the page's
    // timer. Such a call would lead away from the board the user has already reached.
    const back = vi.spyOn(router, 'back')
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).not.toHaveBeenCalled()
  })
})
