/*
 * Drives the vehicle detail page through a real in-memory router: the fields come in as query
 * keys, and stub routes for mileage and service let the tests read where a click led. Grant
 * requests are not answered by the mock; their callbacks queue up in service.grants, and a test
 * calls the one it wants, so it decides when a grant arrives. Without a bridge on window a
 * document goes to window.open; with the recording bridge the same tap has to leave a fixed
 * sequence of native calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { DateTime } from 'luxon'
import type { StorageGrant } from '@/helper/objectStore'
import { recordingBridge, type RecordingBridge } from '@test/support/recordingBridge'
import TransportationDetail from './TransportationDetail.vue'

const service = vi.hoisted(() => ({
  grants: [] as ((grant: StorageGrant) => void)[],
}))

vi.mock('@/helper/apiClient_transportation', async (original) => ({
  ...(await original<object>()),
  // Index 0 is the request made when the page opens; a tap without a grant inside the runtime adds
  // index 1.
  queryTransportationSts: (success: (grant: StorageGrant) => void) => {
    service.grants.push(success)
  },
}))

const GRANT: StorageGrant = {
  sessionCredentials: { accessKeyId: 'AKID', secretAccessKey: 'SECRET', sessionToken: 'TOKEN' },
  bucket: 'orvella-documents',
  endpoint: 'http://127.0.0.1:8079',
  region: 'us-east-1',
}

/**
 * Covers both states of a document button and an inspection long past: insurancecard holds a key,
 * registration is empty. Tests vary it by spreading it and overriding single keys.
 */
const QUERY = {
  make: 'Ford',
  model: 'Transit 350',
  year: '2021',
  license: 'PLM 1008',
  registration: '',
  mileage: '52780',
  insurancecard: 'hotels/1/vehicles/8/insurance-card.pdf',
  inspectiondate: '2018-03-05',
}

let router: Router
let wrapper: VueWrapper

async function open(query: Record<string, string> = QUERY) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/transportation/:id', component: TransportationDetail },
      { path: '/transportation/:id/mileage', component: { template: '<p>mileage</p>' } },
      { path: '/transportation/:id/service', component: { template: '<p>service</p>' } },
    ],
  })
  await router.push({ path: '/transportation/8', query })
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
}

/**
 * Matches the whole text, so a row is found by label and value together, as in 'Mileage:52780'.
 */
const button = (name: string) => wrapper.findAll('button').find((found) => found.text() === name)!
const rowTexts = () => wrapper.findAll('.row').map((row) => row.text())

beforeEach(() => {
  service.grants = []
})

afterEach(() => {
  wrapper?.unmount()
  // window outlives a test, so a bridge left here would put the next one on the native path.
  delete window.orvellaNative
  vi.restoreAllMocks()
})

describe('the vehicle detail', () => {
  it('shows what the list handed over, the date in the medium form and red once past', async () => {
    await open()
    expect(wrapper.find('h1').text()).toBe('Transportation Detail')
    expect(wrapper.find('h2').text()).toBe('Ford')
    expect(wrapper.find('.card__model').text()).toBe('Transit 350')
    expect(rowTexts()).toEqual([
      'Year:2021',
      'License Plate:PLM 1008',
      'Mileage:52780',
      'Inspection Date:Mar 5, 2018',
    ])
    expect(wrapper.find('.row__value--overdue').text()).toBe('Mar 5, 2018')
    expect(button('Mileage:52780').find('[data-icon="keyboard_arrow_right"]').exists()).toBe(true)
  })

  it('leaves an inspection to come in the normal colour', async () => {
    // Two days ahead rather than today, since a date without a time is past from its first
    // instant; the spare day also covers a run across midnight.
    await open({ ...QUERY, inspectiondate: DateTime.now().plus({ days: 2 }).toISODate()! })
    expect(wrapper.find('.row__value--overdue').exists()).toBe(false)
  })

  it('disables the button of a missing document', async () => {
    await open()
    expect(button('Insurance Card').attributes('disabled')).toBeUndefined()
    expect(button('Registration').attributes('disabled')).toBeDefined()
  })

  it.each(['0', ''])(
    'shows no arrow for mileage "%s" and still opens the readings',
    async (mileage) => {
      await open({ ...QUERY, mileage })
      const row = button(`Mileage:${mileage}`)
      expect(row.find('[data-icon]').exists()).toBe(false)
      await row.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/transportation/8/mileage')
    },
  )

  it('shows empty rows without query keys; "Service" still leads on by the id', async () => {
    await open({})
    expect(rowTexts()).toEqual(['Year:', 'License Plate:', 'Mileage:', 'Inspection Date:'])
    expect(button('Insurance Card').attributes('disabled')).toBeDefined()
    await button('Service').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/transportation/8/service')
  })

  it('asks for a grant on opening and opens the document in a new window in a plain browser', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
    await open()
    expect(service.grants).toHaveLength(1)
    service.grants[0](GRANT)
    await button('Insurance Card').trigger('click')
    // Signing is asynchronous, so the window opens some time after the click has been handled.
    await vi.waitFor(() => expect(windowOpen).toHaveBeenCalledTimes(1))
    const link = new URL(String(windowOpen.mock.calls[0][0]))
    expect(link.pathname).toBe('/orvella-documents/hotels/1/vehicles/8/insurance-card.pdf')
    expect(link.searchParams.get('X-Amz-Expires')).toBe('60')
    expect(windowOpen.mock.calls[0][1]).toBe('_blank')
  })

  it('inside the runtime fetches a grant behind "loading..." and opens the in-app browser titled with the make', async () => {
    const bridge: RecordingBridge = recordingBridge()
    window.orvellaNative = bridge
    await open()
    await button('Insurance Card').trigger('click')
    expect(bridge.calls).toEqual([['waiting.show', 'loading...']])
    // The opening request is still unanswered, so the tap had no grant to sign with and asked for
    // its own.
    expect(service.grants).toHaveLength(2)
    service.grants[1](GRANT)
    await vi.waitFor(() => expect(bridge.calls.some((call) => call[0] === 'create')).toBe(true))
    // An entry is the call's name followed by its arguments; the name is skipped here.
    const [, address, id, style, extras] = bridge.calls.find((call) => call[0] === 'create')!
    expect(address).toBe(`${location.origin}/brower`)
    expect(id).toBe(address)
    expect(style).toEqual({ swipeBack: 'close' })
    expect(extras).toMatchObject({ title: 'Ford' })
    expect(String((extras as { url: string }).url)).toContain(
      '/orvella-documents/hotels/1/vehicles/8/',
    )
    // The dialog closes before signing starts, so its close is recorded ahead of create.
    expect(bridge.calls[1]).toEqual(['waiting.close'])
  })
})
