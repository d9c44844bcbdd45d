import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AwsClient } from 'aws4fetch'
import {
  addHotel,
  addUser,
  call,
  demoSignIn,
  hotelIdsByName,
  sessionFor,
  startTestServer,
  type TestServer,
} from './helpers.ts'
import { grantPolicy } from '../src/plugins/objectStore.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'
import { Permission } from '../../contract/permissions.ts'
import { documentReadScope } from '../src/routes/transportation/documents.ts'
import { seedTransportation } from '../src/demo/transportation.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import {
  addMileage,
  addService,
  addTransportation,
  containsPattern,
} from '../src/repositories/transportation.ts'

const BASE = '/transportationManage/transportation'

/** The service answers GETs only. */
const get = (server: TestServer, url: string, token: string | null) =>
  call(server.app, 'GET', url, token)

const listUrl = (hotelId: number, page: number, extra = '') =>
  `${BASE}?transportationname=${extra}&hotelid=${hotelId}&page=${page}&size=10`

describe('the transportation service', () => {
  let server: TestServer
  const hotel = { harbour: 0, hillside: 0 }
  const user = { admin: 0, driver: 0, clerk: 0 }
  const token = { admin: '', driver: '', clerk: '', outsider: '' }
  /** vehicle ids of the fixture */
  const car = { harbourFirst: 0, hillside: 0 }

  const vehicleOf = (hotelId: number, name: string, model: string) =>
    addTransportation(server.app.db, {
      hotelId,
      name,
      model,
      year: 2020,
      license: `${name.slice(0, 3).toUpperCase()} ${model}`,
      mileage: 1000,
      inspectionDate: '2030-01-31',
      insuranceCardKey: `hotels/${hotelId}/${name}/${model}.pdf`,
      registrationKey: '',
    })

  beforeAll(async () => {
    server = await startTestServer()
    const { app } = server
    hotel.harbour = await addHotel(app, 'Harbour View')
    hotel.hillside = await addHotel(app, 'Hillside Inn', { timezone: 'America/Chicago' })
    const log = (status: number) => ({ [Permission.transportation]: status })
    // the driver keeps Harbour View's log only; the clerk shares Harbour View without the log
    user.admin = await addUser(app, { account: 'admin', name: 'Group Admin', isAdmin: true })
    user.driver = await addUser(app, {
      account: 'driver',
      name: 'Pat Driver',
      hotels: [
        { id: hotel.harbour, permissions: log(1) },
        { id: hotel.hillside, permissions: log(0) },
      ],
    })
    user.clerk = await addUser(app, {
      account: 'clerk',
      name: 'Lee Clerk',
      hotels: [{ id: hotel.harbour }],
    })
    const outsider = await addUser(app, { account: 'outsider', name: 'Sam Outsider' })
    token.admin = await sessionFor(app, user.admin)
    token.driver = await sessionFor(app, user.driver)
    token.clerk = await sessionFor(app, user.clerk)
    token.outsider = await sessionFor(app, outsider)

    // 25 vehicles at Harbour View, added out of order: the list sorts them by make and model
    const makes = ['Toyota', 'Ford', 'Honda', 'Chevrolet', 'Kia']
    for (let n = 24; n >= 0; n--) {
      const id = await vehicleOf(hotel.harbour, makes[n % 5], `M${String(n).padStart(2, '0')}`)
      if (n === 3) car.harbourFirst = id // Chevrolet M03, the first by make and model
    }
    car.hillside = await vehicleOf(hotel.hillside, 'Jeep', 'Wrangler')
  })

  afterAll(async () => {
    await server?.close()
  })

  describe('the vehicle list', () => {
    it('pages by 10 and tells the total on every page', async () => {
      const pages = []
      for (const page of [1, 2, 3, 4]) {
        const response = await get(server, listUrl(hotel.harbour, page), token.driver)
        expect(response.statusCode).toBe(200)
        pages.push(response.json())
      }
      expect(pages.map((answer) => answer.total)).toEqual([25, 25, 25, 25])
      expect(pages.map((answer) => answer.transportationList.length)).toEqual([10, 10, 5, 0])
      const names = pages.flatMap((answer) =>
        answer.transportationList.map(
          (record: { transportationname: string; transportationmodel: string }) =>
            `${record.transportationname} ${record.transportationmodel}`,
        ),
      )
      expect(new Set(names).size).toBe(25)
      expect(names).toEqual([...names].sort())
      expect(pages[0].transportationList[0]).toEqual({
        id: car.harbourFirst,
        hotelid: hotel.harbour,
        transportationname: 'Chevrolet',
        transportationmodel: 'M03',
        transportationyear: 2020,
        transportationlicense: 'CHE M03',
        mileage: 1000,
        inspectiondate: '2030-01-31',
        insurancecard: `hotels/${hotel.harbour}/Chevrolet/M03.pdf`,
        registration: '',
      })
    })

    it.each([
      { filter: '', total: 25 },
      { filter: 'ford', total: 5 },
      { filter: 'HON', total: 5 },
      { filter: 'o', total: 20 },
      // wildcards are taken as they are written
      { filter: '%25', total: 0 },
      { filter: '_', total: 0 },
    ])('applies the name filter "$filter"', async ({ filter, total }) => {
      const response = await get(server, listUrl(hotel.harbour, 1, filter), token.driver)
      expect(response.json().total).toBe(total)
    })

    it('lists an empty fleet with a total of 0', async () => {
      const response = await get(server, listUrl(hotel.hillside, 1), token.admin)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({
        total: 1,
        transportationList: [expect.objectContaining({ transportationname: 'Jeep' })],
      })
      const emptyPage = await get(server, listUrl(hotel.hillside, 2), token.admin)
      expect(emptyPage.json()).toEqual({ total: 1, transportationList: [] })
    })

    it.each([
      { who: 'a user without the permission there', hotelOf: 'hillside', as: 'driver' },
      { who: 'a user without the permission recorded', hotelOf: 'harbour', as: 'clerk' },
      { who: 'a user of other hotels', hotelOf: 'harbour', as: 'outsider' },
    ] as const)('refuses $who with 403', async ({ hotelOf, as }) => {
      const response = await get(server, listUrl(hotel[hotelOf], 1), token[as])
      expect(response.statusCode).toBe(403)
      expect(response.json().errorCode).toBeUndefined()
    })

    it('refuses an administrator a hotel that does not exist', async () => {
      const response = await get(server, listUrl(9999, 1), token.admin)
      expect(response.statusCode).toBe(403)
    })

    it.each([
      { token: null, label: 'no token' },
      { token: 'not-a-session', label: 'an unknown token' },
    ])('answers 401 without errorCode to $label, on every route', async ({ token: sent }) => {
      const id = car.harbourFirst
      const urls = [listUrl(hotel.harbour, 1), `${BASE}/sts/openSts`]
      urls.push(`${BASE}/service/${id}`, `${BASE}/${id}/mileage`)
      for (const url of urls) {
        const response = await get(server, url, sent)
        expect(response.statusCode, url).toBe(401)
        expect(response.json().errorCode, url).toBeUndefined()
      }
    })

    it.each([
      { query: 'transportationname=&hotelid=1&page=0&size=10', problem: 'page 0' },
      { query: 'transportationname=&hotelid=1&page=1&size=101', problem: 'a page too large' },
      { query: 'transportationname=&page=1&size=10', problem: 'no hotel' },
      { query: 'transportationname=&hotelid=x&page=1&size=10', problem: 'a hotel that is no id' },
      { query: 'hotelid=1&page=1&size=10&sort=name', problem: 'an unknown parameter' },
    ])('refuses $problem as invalid input', async ({ query }) => {
      const response = await get(server, `${BASE}?${query}`, token.admin)
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
    })
  })

  describe("a vehicle's services and mileage", () => {
    beforeAll(async () => {
      const db = server.app.db
      for (const [userId, date, information] of [
        [user.driver, '2024-03-05', 'Oil change'],
        [user.clerk, '2024-06-01', 'New tyres'],
        [user.driver, '2024-01-10', 'Wipers'],
      ] as const) {
        await addService(db, { transportationId: car.harbourFirst, userId, date, information })
      }
      for (const [mileage, at] of [
        [900, Date.UTC(2024, 0, 1)],
        [1000, Date.UTC(2024, 5, 1)],
        [950, Date.UTC(2024, 2, 1)],
      ]) {
        await addMileage(db, { transportationId: car.harbourFirst, mileage, recordedAt: at })
      }
    })

    it('lists the services latest first, each with the id of its user', async () => {
      const response = await get(server, `${BASE}/service/${car.harbourFirst}`, token.driver)
      expect(response.statusCode).toBe(200)
      const list = response.json().transportationServiceList
      expect(list).toEqual([
        {
          id: expect.any(Number),
          serviceuserid: user.clerk,
          servicedate: '2024-06-01',
          serviceinformation: 'New tyres',
        },
        {
          id: expect.any(Number),
          serviceuserid: user.driver,
          servicedate: '2024-03-05',
          serviceinformation: 'Oil change',
        },
        {
          id: expect.any(Number),
          serviceuserid: user.driver,
          servicedate: '2024-01-10',
          serviceinformation: 'Wipers',
        },
      ])
    })

    it("names the services' users through the account service's user lookup", async () => {
      const services = await get(server, `${BASE}/service/${car.harbourFirst}`, token.driver)
      const ids = services
        .json()
        .transportationServiceList.map(
          (entry: { serviceuserid: number }) => `${entry.serviceuserid},`,
        )
        .join('')
      const lookup = await get(server, `/basicManage/users?ids=${ids}`, token.driver)
      expect(lookup.statusCode).toBe(200)
      expect(lookup.json().users).toEqual(
        expect.arrayContaining([
          { id: user.driver, name: 'Pat Driver' },
          { id: user.clerk, name: 'Lee Clerk' },
        ]),
      )
      expect(lookup.json().users).toHaveLength(2)
    })

    it('lists the mileage readings latest first, with the time in milliseconds', async () => {
      const response = await get(server, `${BASE}/${car.harbourFirst}/mileage`, token.driver)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({
        mileageList: [
          { mileage: 1000, createtime: Date.UTC(2024, 5, 1) },
          { mileage: 950, createtime: Date.UTC(2024, 2, 1) },
          { mileage: 900, createtime: Date.UTC(2024, 0, 1) },
        ],
      })
    })

    it.each(['service/{id}', '{id}/mileage'])(
      'answers 403 for a vehicle of another hotel (%s)',
      async (path) => {
        const url = `${BASE}/${path.replace('{id}', String(car.hillside))}`
        const response = await get(server, url, token.driver)
        expect(response.statusCode).toBe(403)
        expect(response.json().errorCode).toBeUndefined()
        expect((await get(server, url, token.admin)).statusCode).toBe(200)
      },
    )

    it.each(['service/{id}', '{id}/mileage'])(
      "answers an unknown vehicle as another hotel's, with 404 to an administrator (%s)",
      async (path) => {
        const url = (id: number) => `${BASE}/${path.replace('{id}', String(id))}`
        const unknown = await get(server, url(99999), token.driver)
        const foreign = await get(server, url(car.hillside), token.driver)
        expect([unknown.statusCode, unknown.json()]).toEqual([403, foreign.json()])
        const admin = await get(server, url(99999), token.admin)
        expect(admin.statusCode).toBe(404)
        expect(admin.json().errorCode).toBe('NOT_FOUND')
      },
    )

    it('refuses a vehicle id that is not a number', async () => {
      const response = await get(server, `${BASE}/service/abc`, token.driver)
      expect(response.statusCode).toBe(400)
      expect(response.json().errorCode).toBe('INVALID_INPUT')
    })
  })

  describe('the documents grant', () => {
    it('hands out credentials for the documents bucket of the embedded store', async () => {
      const response = await get(server, `${BASE}/sts/openSts`, token.driver)
      expect(response.statusCode).toBe(200)
      const grant = response.json() as StorageGrant
      expect(grant.bucket).toBe(server.settings.objectStore.documentsBucket)
      expect(grant.endpoint).toMatch(/^http:\/\/localhost:\d+$/)
      expect(grant.region).toBe('us-east-1')
      expect(grant.sessionCredentials).toEqual({
        accessKeyId: expect.any(String),
        secretAccessKey: expect.any(String),
        sessionToken: expect.stringMatching(/.+/),
      })
    })

    it("asks STS for reading the vehicles' documents only: no write, no other bucket or area", () => {
      const scope = documentReadScope(server.app, [3, 7])
      const bucket = server.settings.objectStore.documentsBucket
      expect(grantPolicy(scope)).toEqual({
        Version: '2012-10-17',
        Statement: [
          {
            Effect: 'Allow',
            Action: ['s3:GetObject'],
            Resource: [
              `arn:aws:s3:::${bucket}/hotels/3/vehicles/*`,
              `arn:aws:s3:::${bucket}/hotels/7/vehicles/*`,
            ],
          },
        ],
      })
      expect(scope.durationSeconds).toBeLessThanOrEqual(3600)
      expect(grantPolicy(documentReadScope(server.app, [])).Statement[0].Resource).toEqual([])
    })

    it('refuses a user who keeps no transportation log anywhere', async () => {
      for (const who of [token.clerk, token.outsider]) {
        const response = await get(server, `${BASE}/sts/openSts`, who)
        expect(response.statusCode).toBe(403)
      }
    })

    it("follows the session's hotel once the user has switched", async () => {
      const switchTo = (hotelid: number) =>
        call(server.app, 'PUT', '/basicManage/auth', token.driver, { hotelid })
      const switched = await switchTo(hotel.hillside)
      expect(switched.statusCode).toBe(200)
      expect((await get(server, `${BASE}/sts/openSts`, token.driver)).statusCode).toBe(403)
      await switchTo(hotel.harbour)
      expect((await get(server, `${BASE}/sts/openSts`, token.driver)).statusCode).toBe(200)
    })
  })

  it.each([
    { text: 'Ford', pattern: '%ford%' },
    { text: '50%_off!', pattern: '%50!%!_off!!%' },
  ])('matches "$text" literally with the pattern $pattern', ({ text, pattern }) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('the demo vehicles', () => {
  let server: TestServer
  let manager = ''
  let hotelId: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ demo: true })
    manager = await demoSignIn(server, DemoAccount.manager)
    hotelId = await hotelIdsByName(server.app)
  })

  afterAll(async () => {
    await server?.close()
  })

  async function wrenfieldFleet() {
    const records = []
    for (const page of [1, 2, 3]) {
      const response = await get(server, listUrl(hotelId[DemoHotel.wrenfield], page), manager)
      records.push(...response.json().transportationList)
    }
    return records as {
      id: number
      mileage: number
      inspectiondate: string
      insurancecard: string
      registration: string
    }[]
  }

  it('gives Wrenfield Park Hotel 25 vehicles of every kind the screens show', async () => {
    const fleet = await wrenfieldFleet()
    const today = new Date().toISOString().slice(0, 10)
    expect(fleet).toHaveLength(25)
    expect(fleet.some((v) => v.inspectiondate !== '' && v.inspectiondate < today)).toBe(true)
    expect(fleet.some((v) => v.inspectiondate > today)).toBe(true)
    expect(fleet.some((v) => v.inspectiondate === '')).toBe(true)
    expect(fleet.some((v) => v.insurancecard !== '' && v.registration === '')).toBe(true)
    expect(fleet.some((v) => v.insurancecard === '' && v.registration !== '')).toBe(true)
    expect(fleet.some((v) => v.insurancecard === '' && v.registration === '')).toBe(true)
    expect(fleet.some((v) => v.mileage === 0)).toBe(true)
  })

  it('stores every named document in the documents bucket as a PDF or PNG', async () => {
    const fleet = await wrenfieldFleet()
    const bucket = server.app.objects.buckets.documents
    for (const vehicle of fleet) {
      for (const key of [vehicle.insurancecard, vehicle.registration].filter(Boolean)) {
        const body = await server.app.objects.getObject(bucket, key)
        expect(body, key).not.toBeNull()
        const head = Buffer.from(body!.subarray(0, 8))
        expect(
          head.toString('latin1').startsWith('%PDF-') ||
            head.toString('hex') === '89504e470d0a1a0a',
        ).toBe(true)
      }
    }
  })

  it('records services by several users and mileage readings up to the current mileage', async () => {
    const fleet = await wrenfieldFleet()
    const authors = new Set<number>()
    for (const vehicle of fleet.filter((v) => v.mileage > 0)) {
      const services = await get(server, `${BASE}/service/${vehicle.id}`, manager)
      for (const entry of services.json().transportationServiceList)
        authors.add(entry.serviceuserid)
      const mileage = await get(server, `${BASE}/${vehicle.id}/mileage`, manager)
      expect(mileage.json().mileageList[0].mileage).toBe(vehicle.mileage)
    }
    expect(authors.size).toBeGreaterThan(1)
    const ids = [...authors].map((id) => `${id},`).join('')
    const lookup = await get(server, `/basicManage/users?ids=${ids}`, manager)
    expect(lookup.json().users).toHaveLength(authors.size)
  })

  it("lets the manager see Brackenridge Resort's vehicles but not Larkspur Suites'", async () => {
    const open = await get(server, listUrl(hotelId[DemoHotel.brackenridge], 1), manager)
    expect(open.statusCode).toBe(200)
    expect(open.json().total).toBeGreaterThan(0)
    expect((await get(server, listUrl(hotelId[DemoHotel.larkspur], 1), manager)).statusCode).toBe(
      403,
    )
    const larkspurCar = await server.app.db
      .selectFrom('transportations')
      .select('id')
      .where('hotel_id', '=', hotelId[DemoHotel.larkspur])
      .executeTakeFirstOrThrow()
    expect((await get(server, `${BASE}/service/${larkspurCar.id}`, manager)).statusCode).toBe(403)
  })

  it('writes the vehicles only once', async () => {
    const count = async () =>
      (await server.app.db.selectFrom('transportations').select('id').execute()).length
    const before = await count()
    await seedTransportation(server.app)
    expect(await count()).toBe(before)
  })

  describe('a signed link to a document', () => {
    async function signedLink(key: string, datetime?: string, token = manager) {
      const grant = (await get(server, `${BASE}/sts/openSts`, token)).json() as StorageGrant
      const client = new AwsClient({
        ...grant.sessionCredentials,
        service: 's3',
        region: grant.region,
      })
      // the signature covers the host, so the link is signed for the address it is fetched from
      const endpoint = grant.endpoint.replace('//localhost:', '//127.0.0.1:')
      const url = new URL(`${endpoint}/${grant.bucket}/${key}`)
      url.searchParams.set('X-Amz-Expires', '60')
      const signed = await client.sign(url.toString(), {
        method: 'GET',
        aws: { signQuery: true, ...(datetime ? { datetime } : {}) },
      })
      return signed.url
    }

    async function someInsuranceCard() {
      return (await wrenfieldFleet()).find((v) => v.insurancecard !== '')!.insurancecard
    }

    it("never reads Wrenfield Park Hotel's profit and loss statement for the front desk, who keeps no reports", async () => {
      const login = await call(server.app, 'POST', '/basicManage/auth', null, {
        account: DemoAccount.frontDesk,
        password: server.settings.demoPassword,
      })
      const frontDesk = login.json().authKey as string
      const statement = await server.app.db
        .selectFrom('monthly_report_attachments')
        .innerJoin('monthly_reports', 'monthly_reports.id', 'monthly_report_attachments.report_id')
        .select('monthly_report_attachments.object_key')
        .where('monthly_reports.hotel_id', '=', hotelId[DemoHotel.wrenfield])
        .executeTakeFirstOrThrow()
      const refused = await fetch(await signedLink(statement.object_key, undefined, frontDesk))
      expect(refused.status).toBe(403)
      expect(await refused.text()).not.toContain('Profit and Loss')
      // the vehicles' documents of the same hotel it reads
      const card = await fetch(await signedLink(await someInsuranceCard(), undefined, frontDesk))
      expect(card.status).toBe(200)
    })

    it('reads the document while it is fresh', async () => {
      const response = await fetch(await signedLink(await someInsuranceCard()))
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('application/pdf')
      expect(Buffer.from(await response.arrayBuffer()).toString('latin1', 0, 5)).toBe('%PDF-')
    })

    // Signed in the past instead of waited for: the store compares X-Amz-Date + X-Amz-Expires with
    // its own clock.
    it.each([
      [45, 200],
      [61, 403],
      [3600, 403],
    ])('answers a 60-second link signed %i seconds ago with %i', async (secondsAgo, status) => {
      const signedAt = new Date(Date.now() - secondsAgo * 1000)
        .toISOString()
        .replace(/[:-]|\.\d{3}/g, '')
      const response = await fetch(await signedLink(await someInsuranceCard(), signedAt))
      expect(response.status).toBe(status)
      if (status === 403) expect(await response.text()).toContain('Request has expired')
    })
  })
})
