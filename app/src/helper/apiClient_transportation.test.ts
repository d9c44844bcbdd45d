/*
 * Checks the vehicle requests against a faked `fetch`: the address, query and token they carry,
 * and which callback hears the outcome. A test puts its answers under their paths, makes the call,
 * waits with `settle`, then reads `requests` and the callback mocks. Both shared variables are
 * renewed before every test, so an index such as `requests[0]` counts from that test's own first
 * call. The last group follows the two-step lookup, where the history answer decides whether a
 * second request for user names goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fakeFetch, settle, type FakeAnswer, type SeenRequest } from '@test/support/fakeFetch'
import {
  queryTransportationList,
  queryTransportationMileage,
  queryTransportationService,
  queryTransportationSts,
  serviceUserIds,
  type TransportServiceEntry,
} from './apiClient_transportation'
import { storeSession } from '@test/support/session'

/** How the services answer, by path; unknown paths answer 200 with an empty record. */
let answers: Record<string, FakeAnswer>
/**
 * Filled by the fake in the order of the calls, so index 1 is the user lookup that follows a
 * history request.
 */
let requests: SeenRequest[]

/**
 * Drops the query, so one entry in `answers` serves a path whatever its parameters. The page's
 * address as base lets a relative request address parse too.
 */
const pathOf = (request: SeenRequest) => new URL(request.url, location.href).pathname

beforeEach(() => {
  storeSession({ authKey: 'session-token', user: { id: 1, hotel: [] } })
  answers = {}
  // The callback reads `answers` when a request arrives, not when the fake is built, so a test can
  // fill it later or swap an answer between two calls.
  const fake = fakeFetch((request) => answers[pathOf(request)] ?? { status: 200, body: {} })
  requests = fake.requests
  vi.stubGlobal('fetch', fake.fetch)
})

afterEach(() => {
  vi.unstubAllGlobals()
  delete window.orvellaNative
  localStorage.clear()
})

/**
 * Domain and path are joined as text before parsing. Passing the domain as the base instead would
 * lose any path it has, because a path starting with a slash replaces the base's own.
 */
const transportation = (path: string) => new URL(config.transportation_domain + path, location.href)

describe('the plain operations', () => {
  it.each([1, 2, 3])(
    'asks for page %i with the empty name filter and 10 vehicles',
    async (page) => {
      queryTransportationList(7, page)
      await settle()
      const url = new URL(requests[0].url, location.href)
      expect(url.origin + url.pathname).toBe(transportation('/transportation').href)
      // the parameters in this order, the name filter always present and empty
      expect(url.search).toBe(`?transportationname=&hotelid=7&page=${page}&size=10`)
      expect(requests[0].method).toBe('GET')
      expect(requests[0].headers['x-auth-token']).toBe('session-token')
    },
  )

  // No answers are set here, so the default empty record comes back. For the services it holds no
  // list, so no user lookup follows.
  it.each([
    ['the credentials', () => queryTransportationSts(), '/transportation/sts/openSts'],
    ['the mileage', () => queryTransportationMileage(12), '/transportation/12/mileage'],
    ['the services', () => queryTransportationService('12'), '/transportation/service/12'],
  ])('asks for %s without any query parameter', async (_what, call, path) => {
    call()
    await settle()
    // Comparing the whole address also catches a lone "?" left behind by an empty parameter
    // record.
    expect(new URL(requests[0].url, location.href).href).toBe(transportation(path).href)
  })

  type Call = (success: (answer: unknown) => void, error: () => void) => void
  it.each<[string, string, Call]>([
    ['list', '/transportation', (ok, failed) => queryTransportationList(1, 1, ok, failed)],
    ['grant', '/transportation/sts/openSts', (ok, failed) => queryTransportationSts(ok, failed)],
    [
      'mileage',
      '/transportation/3/mileage',
      (ok, failed) => queryTransportationMileage(3, ok, failed),
    ],
  ])(
    'hands the %s answer on unchanged, and a failure to the error function',
    async (_what, path, call) => {
      // One body serves all three operations, though it fits none of their answer types exactly:
      // the answer is passed through without being checked or reshaped.
      const body = { total: 1, mileageList: [{ mileage: 5, createtime: 0 }], bucket: 'b' }
      answers[transportation(path).pathname] = { status: 200, body }
      const success = vi.fn()
      call(success, vi.fn())
      await settle()
      expect(success).toHaveBeenCalledWith(body)

      answers[transportation(path).pathname] = { status: 500 }
      const error = vi.fn()
      call(vi.fn(), error)
      await settle()
      // An empty argument list is itself the expectation: the error function is called without any
      // details of the failure.
      expect(error).toHaveBeenCalledWith()
    },
  )
})

describe('the ids text of the user lookup', () => {
  const entry = (serviceuserid: TransportServiceEntry['serviceuserid']) => ({ serviceuserid })

  // Repeats stay, and 5 and "5" are written alike, giving "5,5,9,". The null id is skipped
  // together with its comma, so 5, null, 9 becomes "5,9,"; an empty and an undefined list both
  // give the empty text.
  it.each([
    { entries: [entry(12), entry(7), entry(12)], ids: '12,7,12,' },
    { entries: [entry(5), entry('5'), entry(9)], ids: '5,5,9,' },
    { entries: [], ids: '' },
    { entries: undefined, ids: '' },
    { entries: [entry(5), { serviceuserid: null } as never, entry(9)], ids: '5,9,' },
  ])('gives "$ids"', ({ entries, ids }) => {
    expect(serviceUserIds(entries)).toBe(ids)
  })
})

describe('the services with their user names', () => {
  const servicePath = transportation('/transportation/service/4').pathname
  // User names come from the base domain, not the transportation domain, so the lookup needs an
  // answer of its own.
  const usersPath = new URL(`${config.base_domain}/users`, location.href).pathname

  // Builds a history answer with one entry per id, in the order given; the index in `work 0`,
  // `work 1` tells apart entries that share a user.
  const services = (...ids: (number | string)[]) => ({
    status: 200,
    body: {
      transportationServiceList: ids.map((serviceuserid, index) => ({
        serviceuserid,
        servicedate: '2024-03-05',
        serviceinformation: `work ${index}`,
      })),
    },
  })

  // The user id "5" is text while the entries hold the number 5, so this also covers matching ids
  // across the two types.
  it('looks up the users by an ids text ending in a comma and names every entry', async () => {
    answers[servicePath] = services(5, 5, 9)
    answers[usersPath] = {
      status: 200,
      body: {
        users: [
          { id: '5', name: 'Dana' },
          { id: 9, name: 'Jamie' },
        ],
      },
    }
    const success = vi.fn()
    queryTransportationService(4, success)
    await settle()
    expect(requests).toHaveLength(2)
    const lookup = new URL(requests[1].url, location.href)
    expect(lookup.pathname).toBe(usersPath)
    expect([...lookup.searchParams.keys()]).toEqual(['ids'])
    expect(lookup.searchParams.get('ids')).toBe('5,5,9,')
    expect(lookup.searchParams.get('ids')).toHaveLength(6)
    const named = success.mock.calls[0][0].transportationServiceList
    expect(named.map((e: TransportServiceEntry) => e.username)).toEqual(['Dana', 'Dana', 'Jamie'])
    expect(named[0]).toMatchObject({ servicedate: '2024-03-05', serviceinformation: 'work 0' })
  })

  // Names are written user by user: entry 5 first gets "First", then "Second" overwrites it. No
  // user has id 6, so that entry is never touched.
  it('leaves an entry whose user did not come back without a name; the later of two names wins', async () => {
    answers[servicePath] = services(5, 6, 9)
    answers[usersPath] = {
      status: 200,
      body: {
        users: [
          { id: 5, name: 'First' },
          { id: 9, name: 'Jamie' },
          { id: 5, name: 'Second' },
        ],
      },
    }
    const success = vi.fn()
    queryTransportationService(4, success)
    await settle()
    const named = success.mock.calls[0][0].transportationServiceList
    expect(named.map((e: TransportServiceEntry) => e.username)).toEqual([
      'Second',
      undefined,
      'Jamie',
    ])
    // The mapped names above read undefined for a missing key and for a key set to undefined
    // alike; only this line shows that the key was never added.
    expect('username' in named[1]).toBe(false)
  })

  // Both cases yield an empty ids text, which ends the operation before the lookup.
  it.each([
    { case: 'empty', body: { transportationServiceList: [] } },
    { case: 'absent', body: {} },
  ])(
    'makes no lookup when the list is $case and hands the answer on unchanged',
    async ({ body }) => {
      answers[servicePath] = { status: 200, body }
      const success = vi.fn()
      queryTransportationService(4, success)
      await settle()
      expect(requests).toHaveLength(1)
      expect(success).toHaveBeenCalledWith(body)
    },
  )

  it('hands the answer on unnamed when the lookup answers with an empty body', async () => {
    answers[servicePath] = services(5)
    answers[usersPath] = { status: 200 }
    const success = vi.fn()
    queryTransportationService(4, success)
    await settle()
    // Reading the first call also proves that `success` ran, since without a call this line would
    // throw.
    expect(success.mock.calls[0][0].transportationServiceList[0].username).toBeUndefined()
  })

  it('tells the caller nothing at all when the lookup fails', async () => {
    answers[servicePath] = services(5)
    answers[usersPath] = { status: 500 }
    const success = vi.fn()
    const error = vi.fn()
    queryTransportationService(4, success, error)
    await settle()
    // Two requests show that the history arrived and the lookup was sent, so the silence below
    // comes from the lookup's failure alone.
    expect(requests).toHaveLength(2)
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('hands a failed history request to the error function, with no lookup', async () => {
    answers[servicePath] = {
      status: 404,
      body: { errorCode: 'NOT_FOUND', message: 'Vehicle not found' },
    }
    const success = vi.fn()
    const error = vi.fn()
    queryTransportationService(4, success, error)
    await settle()
    expect(requests).toHaveLength(1)
    // The code and message in the 404 body do not reach the caller.
    expect(error).toHaveBeenCalledWith()
    expect(success).not.toHaveBeenCalled()
  })
})
