/*
 * Tests the vehicle list twice over: mounted with a router, the session store and the real card
 * page, and through the plain functions behind it, which page the fleet and build the detail
 * address. The replaced query serves slices of service.fleet synchronously and logs hotel and
 * page, so rows and requests can be compared after one flush. Each test starts from a fresh store
 * with hotel 7 and five vehicles whose inspection dates sit around today; a test that wants
 * another fleet must set it before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { DateTime } from 'luxon'
import CardPage from '@/views/components/CardPage.vue'
import type { TransportationRecord } from '@/helper/apiClient_transportation'
import { INDICATOR_DELAY_MS } from '@/composables/usePagedList'
import { useSessionStore } from '@/store/session'
import TransportationList from './TransportationList.vue'
import { detailLocation, transportationSource } from './transportationList'

const service = vi.hoisted(() => ({
  fleet: [] as TransportationRecord[],
  calls: [] as [unknown, number][],
}))

vi.mock('@/helper/apiClient_transportation', async (original) => ({
  ...(await original<object>()),
  queryTransportationList: (
    hotelId: unknown,
    page: number,
    success: (answer: { total: number; transportationList: TransportationRecord[] }) => void,
  ) => {
    service.calls.push([hotelId, page])
    // Pages count from 1 and hold ten rows: page 1 is slice(0, 10), page 2 slice(10, 20). total is
    // the size of the whole fleet, not of the slice.
    success({
      total: service.fleet.length,
      transportationList: service.fleet.slice((page - 1) * 10, page * 10),
    })
  },
}))

const day = (offset: number) => DateTime.now().plus({ days: offset }).toISODate()!

/**
 * Odd ids have no registration document, even ids have one, so vehicle 2 yields 'reg/2.png' and
 * vehicle 1 an empty key.
 */
const vehicle = (id: number, inspectiondate: string): TransportationRecord => ({
  id,
  transportationname: `Make${id}`,
  transportationmodel: `Model ${id}`,
  transportationyear: 2021,
  transportationlicense: `PLM ${id}`,
  mileage: 1000 + id,
  inspectiondate,
  insurancecard: `cards/${id}.pdf`,
  registration: id % 2 ? '' : `reg/${id}.png`,
})

let router: Router
let wrapper: VueWrapper

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/transportation', component: TransportationList },
      { path: '/transportation/:id', component: { template: '<p>detail</p>' } },
    ],
  })
  await router.push('/transportation')
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], components: { 'card-page': CardPage } } },
  )
  await flushPromises()
}

const rows = () => wrapper.findAll('a')

beforeEach(() => {
  // Has to come first: useSessionStore resolves to the active Pinia, and the mount installs none
  // of its own.
  setActivePinia(createPinia())
  useSessionStore().currentHotel = { id: 7, name: 'Pellmoor Hotel', status: 1 }
  service.calls = []
  // In order: a month ahead, yesterday, today, no date, and the last second of today.
  service.fleet = [
    vehicle(1, day(30)),
    vehicle(2, day(-1)),
    vehicle(3, day(0)),
    vehicle(4, ''),
    vehicle(5, `${day(0)}T23:59:59`),
  ]
})

describe('the transportation list', () => {
  afterEach(() => {
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('shows the card "Transportation" with one row per vehicle of the current hotel', async () => {
    await open()
    expect(wrapper.find('h2').text()).toBe('Transportation')
    expect(service.calls[0]).toEqual([7, 1])
    expect(rows().map((row) => row.text())).toEqual([
      'Make:Make1Model:Model 1',
      'Make:Make2Model:Model 2',
      'Make:Make3Model:Model 3',
      'Make:Make4Model:Model 4',
      'Make:Make5Model:Model 5',
    ])
    expect(rows()[0].find('[data-icon="keyboard_arrow_right"]').exists()).toBe(true)
  })

  it('marks the vehicles whose inspection has come, the inspection day itself included', async () => {
    await open()
    const overdue = rows().map((row) => row.classes().includes('vehicle--overdue'))
    // Vehicle 3 is due from the start of today, vehicle 5 only in today's last second, and vehicle
    // 4 has no date that could pass.
    expect(overdue).toEqual([false, true, true, false, false])
  })

  it("opens a vehicle's detail with its fields as query keys", async () => {
    await open()
    await rows()[1].trigger('click')
    await flushPromises()
    const route = router.currentRoute.value
    expect(route.path).toBe('/transportation/2')
    expect(route.query).toEqual({
      make: 'Make2',
      model: 'Model 2',
      year: '2021',
      license: 'PLM 2',
      registration: 'reg/2.png',
      mileage: '1002',
      insurancecard: 'cards/2.pdf',
      inspectiondate: day(-1),
    })
  })

  it('asks for nothing more once every page is shown', async () => {
    // Only these two are faked; the clock stays real, so day() still counts from today.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Ten vehicles fill page 1 exactly, the edge at which one request too many would show up as
    // [7, 2].
    service.fleet = Array.from({ length: 10 }, (_, i) => vehicle(i + 1, day(5)))
    await open()
    await vi.advanceTimersByTimeAsync(INDICATOR_DELAY_MS)
    expect(rows()).toHaveLength(10)
    expect(service.calls).toEqual([[7, 1]])
  })
})

describe('the pages of the list', () => {
  it('asks with the current hotel at the time of each request', () => {
    const hotels: unknown[] = []
    let hotel = 7
    const source = transportationSource(
      (hotelId, _page, success) => {
        hotels.push(hotelId)
        success?.({ total: 30, transportationList: [] })
        return undefined
      },
      () => hotel,
    )
    // The stub notes the hotel during the call, so the promise need not be awaited.
    void source.fetchPage(1)
    hotel = 8
    void source.fetchPage(2)
    expect(hotels).toEqual([7, 8])
  })

  it('puts every record field the detail shows into its query keys', () => {
    // The id is percent-encoded for the path, the number 2021 becomes text, and a missing date
    // becomes an empty string rather than dropping its key.
    expect(detailLocation({ ...vehicle(4, ''), inspectiondate: undefined, id: 'v 4' })).toEqual({
      path: '/transportation/v%204',
      query: {
        make: 'Make4',
        model: 'Model 4',
        year: '2021',
        license: 'PLM 4',
        registration: 'reg/4.png',
        mileage: '1004',
        insurancecard: 'cards/4.pdf',
        inspectiondate: '',
      },
    })
  })
})
