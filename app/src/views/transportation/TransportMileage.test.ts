/*
 * Tests the mileage readings from two sides: the mounted page behind an in-memory router, with the
 * service query replaced, and createMileageReadings called directly with queries written in the
 * tests. For the page, the hoisted object carries the answer in and the requested ids out; the
 * replaced query answers inside the call, so the answer has to be set before mounting. The direct
 * tests run on fake timers to pin when the refreshing flag drops.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { MileageAnswer } from '@/helper/apiClient_transportation'
import TransportMileage from './TransportMileage.vue'
import { createMileageReadings } from './transportMileage'

/**
 * vi.hoisted creates this before the imports run, so it exists by the time the lifted vi.mock
 * factory below refers to it.
 */
const service = vi.hoisted(() => ({ asked: [] as unknown[], answer: null as unknown }))

vi.mock('@/helper/apiClient_transportation', async (original) => ({
  ...(await original<object>()),
  queryTransportationMileage: (id: unknown, success: (answer: MileageAnswer) => void) => {
    service.asked.push(id)
    if (service.answer) success(service.answer as MileageAnswer)
  },
}))

let wrapper: VueWrapper

beforeEach(() => {
  service.asked = []
  service.answer = null
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

it('shows the header and one row per reading, dates without the time', async () => {
  // Month 5 is June, since Date counts months from zero. Both times are local, so the expected
  // days don't shift with the machine's zone.
  service.answer = {
    mileageList: [
      { mileage: 52780, createtime: new Date(2024, 5, 1, 15, 30).getTime() },
      { mileage: 51460, createtime: '2024-05-02T09:00:00' },
    ],
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/transportation/:id/mileage', component: TransportMileage }],
  })
  await router.push('/transportation/8/mileage')
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  expect(service.asked).toEqual(['8'])
  expect(wrapper.find('h1').text()).toBe('Transportation Mileage')
  const table = wrapper.findAll('tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
  expect(table).toEqual([
    ['Mileage', 'DateTime'],
    ['52780', 'Jun 1, 2024'],
    ['51460', 'May 2, 2024'],
  ])
})

it.each([
  {
    outcome: 'an answer',
    answer: (ok: (a: MileageAnswer) => void) => ok({ mileageList: [{ mileage: 5 }] }),
  },
  { outcome: 'a failure', answer: (_ok: unknown, failed: () => void) => failed() },
])('clears the refreshing flag 1000 ms after $outcome', async ({ answer }) => {
  vi.useFakeTimers()
  const readings = createMileageReadings((_id, ok, failed) => {
    answer(ok!, failed!)
    return undefined
  }, '8')
  // Not awaited yet: the flag must already be up when refresh returns its promise.
  const refreshed = readings.refresh()
  expect(readings.state.refreshing).toBe(true)
  await refreshed
  vi.advanceTimersByTime(999)
  expect(readings.state.refreshing).toBe(true)
  vi.advanceTimersByTime(1)
  expect(readings.state.refreshing).toBe(false)
})

it('keeps the readings when a refresh fails, and when offline clears the flag all the same', async () => {
  vi.useFakeTimers()
  let mode: 'ok' | 'fail' | 'offline' = 'ok'
  const readings = createMileageReadings((_id, ok, failed) => {
    if (mode === 'offline') return false
    if (mode === 'fail') failed?.()
    else ok?.({ mileageList: [{ mileage: 7, createtime: 0 }] })
    return undefined
  }, '8')
  await readings.refresh()
  mode = 'fail'
  await readings.refresh()
  expect(readings.state.readings).toEqual([{ mileage: 7, createtime: 0 }])
  mode = 'offline'
  // Here neither callback runs; the returned false is the only sign that the request is over.
  await readings.refresh()
  vi.advanceTimersByTime(1000)
  expect(readings.state.refreshing).toBe(false)
})
