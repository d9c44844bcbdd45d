/*
 * Mounts the service page behind an in-memory router and compares the list it renders with a
 * prepared answer. The replaced query records the vehicle id and calls back synchronously, but
 * only if a test has set an answer; that must happen before open(), because the request goes out
 * while the page mounts. State is reset after each test, so the next starts with no answer.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { TransportServiceAnswer } from '@/helper/apiClient_transportation'
import TransportService from './TransportService.vue'

const service = vi.hoisted(() => ({ asked: [] as unknown[], answer: null as unknown }))

vi.mock('@/helper/apiClient_transportation', async (original) => ({
  ...(await original<object>()),
  queryTransportationService: (id: unknown, success: (answer: TransportServiceAnswer) => void) => {
    service.asked.push(id)
    // A null answer means the callback is never called, which is how the empty-list test gets a
    // page whose request stays unanswered.
    if (service.answer) success(service.answer as TransportServiceAnswer)
  },
}))

let wrapper: VueWrapper

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/transportation/:id/service', component: TransportService }],
  })
  await router.push('/transportation/8/service')
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
}

afterEach(() => {
  wrapper?.unmount()
  service.asked = []
  service.answer = null
})

it("lists the vehicle's services with the user's name and the day", async () => {
  service.answer = {
    transportationServiceList: [
      {
        serviceuserid: 2,
        username: 'Dana Whitcombe',
        servicedate: '2024-06-01',
        serviceinformation: 'New tyres',
      },
      { serviceuserid: 9, servicedate: '2024-03-05', serviceinformation: 'Oil change' },
    ],
  }
  await open()
  // Route params are strings, so the id arrives as '8', not the number 8.
  expect(service.asked).toEqual(['8'])
  expect(wrapper.find('h1').text()).toBe('Transportation Service')
  const entries = wrapper
    .findAll('li')
    .map((item) => [
      item.find('.entry__user').text(),
      item.find('.entry__date').text(),
      item.find('.entry__information').text(),
    ])
  expect(entries).toEqual([
    ['Dana Whitcombe', 'Jun 1, 2024', 'New tyres'],
    // a user who did not come back leaves the name empty
    ['', 'Mar 5, 2024', 'Oil change'],
  ])
})

it('stays empty when nothing comes back', async () => {
  await open()
  expect(wrapper.findAll('li')).toHaveLength(0)
})
