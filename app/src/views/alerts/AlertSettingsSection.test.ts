/*
 * Mounts the alert settings on their own, with a fake server that holds one set of settings, and
 * checks the way from loading through editing to saving. showSection() waits until the load is
 * done, so a test can edit at once, and returns the session store, where the result of a save
 * appears as a message. The requests seen by the server are shared with the tests, which read the
 * saved body from them.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'
import { ALERTS_NOT_SAVED, ALERTS_SAVED } from '@/composables/useAlertSettings'
import { fakeFetch, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import { resetScreenTest } from '@test/support/screen'
import { storeSession } from '@test/support/session'
import type { AlertSettingsBody } from '@contract/alerts'
import AlertSettingsSection from './AlertSettingsSection.vue'

let wrapper: VueWrapper
let requests: SeenRequest[]

/**
 * The switches do not all have the same value, so a section that ignored the stored ones and
 * showed a single default would fail.
 */
const STORED: AlertSettingsBody = {
  rateAlerts: 1,
  reminders: 0,
  digest: 1,
  priceThreshold: 10,
  quietFrom: '',
  quietUntil: '',
}

/**
 * A GET always gets the stored settings and any other method gets `saveAnswer`, so a test can make
 * the save fail while the load still succeeds.
 */
async function showSection(saveAnswer: FakeAnswer = { status: 200, body: {} }) {
  storeSession()
  const fake = fakeFetch((request) =>
    request.method === 'GET' ? { status: 200, body: STORED } : saveAnswer,
  )
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
  setActivePinia(createPinia())
  wrapper = mount(AlertSettingsSection)
  await flushPromises()
  return useSessionStore()
}

afterEach(() => {
  wrapper?.unmount()
  resetScreenTest()
})

const switchNamed = (name: string) => wrapper.get(`[role="switch"][aria-label="${name}"]`)
/**
 * Here the input sits inside its label. Matching only the start of the text leaves room for more
 * text in the same row.
 */
const field = (label: string) =>
  wrapper
    .findAll('label')
    .find((row) => row.text().startsWith(label))!
    .get('input')

it('shows the stored settings', async () => {
  await showSection()
  expect(wrapper.get('h2').text()).toBe('Alerts')
  expect(
    ['Rate alerts', 'Inspection reminders', 'Morning digest'].map((name) =>
      switchNamed(name).attributes('aria-checked'),
    ),
  ).toEqual(['true', 'false', 'true'])
  expect((field('Price threshold').element as HTMLInputElement).value).toBe('10')
})

it('saves what the user changed, and says so', async () => {
  const store = await showSection()
  await switchNamed('Inspection reminders').trigger('click')
  await switchNamed('Rate alerts').trigger('click')
  // The threshold is sent as a whole number: 25.4 becomes 25 in the body below.
  await field('Price threshold').setValue('25.4')
  await field('Quiet from').setValue('22:00')
  await field('Quiet until').setValue('06:30')
  await wrapper
    .findAll('button')
    .find((button) => button.text() === 'Save')!
    .trigger('click')
  await flushPromises()
  // The load came first, so the last request is the save. Its body carries all the settings,
  // including the digest, which was not touched and keeps its stored 1.
  const saved = requests.at(-1)!
  expect([saved.method, saved.url]).toEqual(['PUT', `${config.base_domain}/alertSettings`])
  expect(saved.body).toEqual({
    rateAlerts: 0,
    reminders: 1,
    digest: 1,
    priceThreshold: 25,
    quietFrom: '22:00',
    quietUntil: '06:30',
  })
  expect(store.message).toBe(ALERTS_SAVED)
})

it('tells when the settings were not saved', async () => {
  const store = await showSection({ status: 500, body: { message: 'x' } })
  await wrapper
    .findAll('button')
    .find((button) => button.text() === 'Save')!
    .trigger('click')
  await flushPromises()
  expect(store.message).toBe(ALERTS_NOT_SAVED)
})
