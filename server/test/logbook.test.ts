/*
 * Exercises the guest logbook through HTTP requests to one server that most tests share: access by
 * role, the paged list, comment threads, pictures, new entries with their pushes, and the command
 * line. The first set-up fills the module's token, hotel and entry objects, and the tests read
 * them afterwards. The data is not reset between tests, so a test that checks a total, a whole
 * thread or a first place creates its own hotel or entry. The demo data is checked on a second
 * server, because the shared one starts without it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AwsClient } from 'aws4fetch'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { grantPolicy } from '../src/plugins/objectStore.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'
import { pictureUploadScope } from '../src/routes/logbook/pictures.ts'
import { Permission } from '../../contract/permissions.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { addGuestLogHistory } from '../src/repositories/logbook.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { seedLogbook } from '../src/demo/logbook.ts'
import { saveDevice } from '../src/repositories/devices.ts'
import { newEntryPayload } from '../src/plugins/pushPayloads.ts'
import { readCommandKey } from '../src/routes/push/commandKey.ts'
import { parseCommand, pushEntry, recordEntry, UsageError } from '../scripts/logbook.ts'

/**
 * Assigned in the first `beforeAll`, so it can be used inside tests and hooks but not while the
 * test tables are being built.
 */
let server: TestServer
/** session tokens of the fixture's users */
const token = { admin: '', frontDesk: '', noLogbook: '', revoked: '', noHotel: '' }
/**
 * The zeros are replaced in place by the set-up. Code that reads them earlier, such as a test
 * table, would keep the 0.
 */
const hotel = { harbour: 0, hillside: 0 }
/** entry ids of the fixture */
const entry = { harbour: 0, hillside: 0 }

/**
 * Writes entries straight to the database, without the route and its push, and returns their ids.
 * Times lie a minute apart so that the order by time is unambiguous: with i = 2 the room is "102",
 * the guest "Guest 2" and the time two minutes after `start`.
 */
function addEntries(hotelId: number, status: number, count: number, start = Date.UTC(2024, 0, 1)) {
  return addGuestLogHistory(
    server.app.db,
    Array.from({ length: count }, (_, i) => ({
      hotelId,
      room: String(100 + i),
      customer: `Guest ${i}`,
      category: 3,
      content: `Request ${i}`,
      status,
      createdAt: start + i * 60_000,
    })),
  )
}

// Order matters: users refer to hotel ids and sessions to user ids, so hotels are created first
// and tokens last.
beforeAll(async () => {
  server = await startTestServer()
  const { app } = server
  hotel.harbour = await addHotel(app, 'Harbour View')
  hotel.hillside = await addHotel(app, 'Hillside Inn')

  // Status 1 grants the logbook and 0 records it as withdrawn. The user "nologbook" gets neither,
  // which makes having no record and having a withdrawn one two separate cases.
  const logbook = (status: number) => [
    { id: hotel.harbour, permissions: { [Permission.guestLogbook]: status } },
  ]
  // The keys have to match those of `token`, since the loop below stores the sessions under them.
  // The account names differ from the keys in case: "frontdesk" belongs to `frontDesk`.
  const users = {
    admin: await addUser(app, { account: 'admin', isAdmin: true }),
    frontDesk: await addUser(app, { account: 'frontdesk', hotels: logbook(1) }),
    noLogbook: await addUser(app, { account: 'nologbook', hotels: [{ id: hotel.harbour }] }),
    revoked: await addUser(app, { account: 'revoked', hotels: logbook(0) }),
    noHotel: await addUser(app, { account: 'nohotel' }),
  }
  for (const [name, id] of Object.entries(users)) {
    token[name as keyof typeof token] = await sessionFor(app, id)
  }

  // One unsolved entry per hotel. Several tests rely on both staying unsolved and on the one at
  // Hillside staying without comments.
  entry.harbour = (await addEntries(hotel.harbour, 0, 1))[0]
  entry.hillside = (await addEntries(hotel.hillside, 0, 1))[0]
})

afterAll(async () => {
  await server.close()
})

describe('access', () => {
  it.each([
    ['GET', '/customerManage/guest/guestlist?page=1&size=10&type=0'],
    ['GET', '/logbookManage/logbook/1'],
    ['GET', '/logbookManage/logbook/1/feedbacks'],
    ['POST', '/logbookManage/logbook/1/feedback'],
    ['PUT', '/logbookManage/logbook/1/status'],
    ['GET', '/logbookManage/logbook/sts/openSts'],
    ['POST', '/logbookManage/logbook'],
  ] as const)('%s %s without a session is 401 without errorCode', async (method, url) => {
    // The empty object would be refused with 400 for a signed-in user on the comment and status
    // routes, so the 401 also shows that the session is checked before the body.
    const response = await call(server.app, method, url, null, method === 'GET' ? undefined : {})
    expect(response.statusCode).toBe(401)
    expect(response.json().errorCode).toBeUndefined()
  })

  it('refuses an unknown token', async () => {
    const response = await call(
      server.app,
      'GET',
      `/logbookManage/logbook/${entry.harbour}`,
      'not-a-token',
    )
    expect(response.statusCode).toBe(401)
  })

  // Ids are given as functions because the table is built before `beforeAll` runs; a plain
  // `entry.hillside` would be 0 here.
  it.each([
    ["an entry of a hotel that is not the user's", 'frontDesk', () => entry.hillside, 403],
    ['a user without the logbook permission', 'noLogbook', () => entry.harbour, 403],
    ['a user whose logbook permission is withdrawn', 'revoked', () => entry.harbour, 403],
    ["the user's own hotel", 'frontDesk', () => entry.harbour, 200],
    ['an administrator, any hotel', 'admin', () => entry.hillside, 200],
  ] as const)('an entry: %s', async (_case, who, id, status) => {
    // The entry and its thread must answer alike, or the comments could be read where the entry
    // itself is refused. The path passed to `expect` tells which of the two failed.
    for (const path of [`/logbook/${id()}`, `/logbook/${id()}/feedbacks`]) {
      const response = await call(server.app, 'GET', `/logbookManage${path}`, token[who])
      expect(response.statusCode, path).toBe(status)
      if (status === 403) expect(response.json().errorCode).toBeUndefined()
    }
  })

  it.each([
    ['a comment', 'POST', 'feedback', { content: 'Seen to it' }],
    ['resolving', 'PUT', 'status', { status: 1 }],
  ] as const)(
    "%s on another hotel's entry is 403 and changes nothing",
    async (_case, method, path, body) => {
      const response = await call(
        server.app,
        method,
        `/logbookManage/logbook/${entry.hillside}/${path}`,
        token.frontDesk,
        body,
      )
      expect(response.statusCode).toBe(403)
      // The administrator reads the entry back, because the front desk user may not see it. An
      // empty thread and status 0 prove that the refused request wrote nothing, as long as no
      // other test touches this entry.
      const thread = await call(
        server.app,
        'GET',
        `/logbookManage/logbook/${entry.hillside}/feedbacks`,
        token.admin,
      )
      expect(thread.json()).toEqual([])
      const shown = await call(
        server.app,
        'GET',
        `/logbookManage/logbook/${entry.hillside}`,
        token.admin,
      )
      expect(shown.json().status).toBe(0)
    },
  )

  it("answers an unknown entry as another hotel's to a hotel user, with 404 to an administrator", async () => {
    const unknown = await call(server.app, 'GET', '/logbookManage/logbook/999999', token.frontDesk)
    const foreign = await call(
      server.app,
      'GET',
      `/logbookManage/logbook/${entry.hillside}`,
      token.frontDesk,
    )
    // Status and body must both be equal, so that a hotel user cannot tell from the answer whether
    // an id exists in another hotel.
    expect([unknown.statusCode, unknown.json()]).toEqual([foreign.statusCode, foreign.json()])
    expect(unknown.statusCode).toBe(403)
    // An administrator may see all hotels, so for this user the plain 404 reveals nothing new.
    const admin = await call(server.app, 'GET', '/logbookManage/logbook/999999', token.admin)
    expect(admin.statusCode).toBe(404)
    expect(admin.json().errorCode).toBe('NOT_FOUND')
  })

  // The hotel id in the query is checked against the user's own hotels and permission, not just
  // taken as a filter.
  it.each([
    ['another hotel', 'frontDesk', () => hotel.hillside, 403],
    ['no logbook permission', 'noLogbook', () => hotel.harbour, 403],
    ['an administrator', 'admin', () => hotel.hillside, 200],
  ] as const)('the guest list of %s', async (_case, who, hotelId, status) => {
    const response = await call(
      server.app,
      'GET',
      `/customerManage/guest/guestlist?page=1&size=10&type=0&hotelId=${hotelId()}`,
      token[who],
    )
    expect(response.statusCode).toBe(status)
  })
})

describe('the guest list', () => {
  // A hotel of its own keeps the totals at 20 unsolved and 25 resolved, whatever the other tests
  // add elsewhere.
  let listed: number
  beforeAll(async () => {
    listed = await addHotel(server.app, 'Paged Hotel')
    await addEntries(listed, 0, 20)
    await addEntries(listed, 1, 25)
  })

  // Asks as administrator, who needs no assignment to the new hotel. `listed` is read when the
  // request is made, after the set-up has filled it.
  const page = (type: number, n: number, size = 10) =>
    call(
      server.app,
      'GET',
      `/customerManage/guest/guestlist?page=${n}&size=${size}&type=${type}&hotelId=${listed}`,
      token.admin,
    )

  // With 10 to a page, 25 resolved entries leave 25 - 20 = 5 for page 3, while 20 unsolved ones
  // leave none. A page past the end is an empty list that still carries the full total, not an
  // error.
  it.each([
    [0, 1, 10],
    [0, 2, 10],
    [0, 3, 0],
    [1, 1, 10],
    [1, 3, 5],
  ])('type %i page %i holds %i entries', async (type, n, count) => {
    const { data } = (await page(type, n)).json()
    expect(data.list).toHaveLength(count)
    expect(data.total).toBe(type === 0 ? 20 : 25)
    for (const item of data.list) expect(item.status).toBe(type)
  })

  it('lists the newest first, each entry once over all pages', async () => {
    const first = (await page(1, 1)).json().data.list
    const all = [
      ...first,
      ...(await page(1, 2)).json().data.list,
      ...(await page(1, 3)).json().data.list,
    ]
    // The pages hold 10 + 10 + 5 items, so 25 different ids mean that no entry is repeated on a
    // second page and none is left out.
    expect(new Set(all.map((item: { id: number }) => item.id)).size).toBe(25)
    // Strictly greater is possible because the fixture's entries are a minute apart.
    expect(first[0].createtime).toBeGreaterThan(first[1].createtime)
    expect(first[0]).toMatchObject({
      room: expect.any(String),
      content: expect.any(String),
      customer: expect.any(String),
    })
  })

  it('without a hotel id and without a hotel on the session lists nothing', async () => {
    const response = await call(
      server.app,
      'GET',
      '/customerManage/guest/guestlist?page=1&size=10&type=0',
      token.noHotel,
    )
    expect(response.statusCode).toBe(200)
    // Having no hotel is answered as an empty list with status 200, so the client needs no special
    // case for it.
    expect(response.json()).toEqual({ data: { list: [], total: 0 } })
  })

  // Sent by an administrator, so that the refusal comes from the query and not from a missing
  // permission. The unknown key matters too: a misspelt `hotelId` is reported instead of being
  // silently ignored.
  it.each([
    ['page 0', 'page=0&size=10&type=0'],
    ['type 2', 'page=1&size=10&type=2'],
    ['a size of 1000', 'page=1&size=1000&type=0'],
    ['no type', 'page=1&size=10'],
    ['a hotel id that is no number', 'page=1&size=10&type=0&hotelId=abc'],
    ['an unknown key', 'page=1&size=10&type=0&hotel=1'],
  ])('refuses %s with 400 INVALID_INPUT', async (_case, query) => {
    const response = await call(
      server.app,
      'GET',
      `/customerManage/guest/guestlist?${query}`,
      token.admin,
    )
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })
})

describe('an entry, its thread and its status', () => {
  it('shows the fields the detail screen reads', async () => {
    const response = await call(
      server.app,
      'GET',
      `/logbookManage/logbook/${entry.harbour}`,
      token.frontDesk,
    )
    // These are the values that `addEntries` gives to index 0. Status 0 holds because the tests
    // that resolve an entry create one for it.
    expect(response.json()).toMatchObject({
      id: entry.harbour,
      room: '100',
      customer: 'Guest 0',
      category: 3,
      content: 'Request 0',
      status: 0,
    })
  })

  it('keeps a text comment at the end of the thread, with its time', async () => {
    // A fresh entry, because the whole thread is compared below and the shared entry collects
    // comments from other tests.
    const [id] = await addEntries(hotel.harbour, 0, 1)
    const url = `/logbookManage/logbook/${id}`
    const before = Date.now()
    for (const content of ['First', ' second ']) {
      const response = await call(server.app, 'POST', `${url}/feedback`, token.frontDesk, {
        content,
      })
      expect(response.statusCode).toBe(200)
      expect(response.json().id).toBeGreaterThan(0)
    }
    const thread = (await call(server.app, 'GET', `${url}/feedbacks`, token.frontDesk)).json()
    // The blanks around " second " must survive: text is stored as typed, although a text made of
    // blanks alone is refused.
    expect(thread.map((item: { content: string }) => item.content)).toEqual(['First', ' second '])
    expect(thread[0].commentType).toBe(0)
    // The server runs in the test's own process and so reads the same clock, which makes this
    // comparison reliable.
    expect(thread[0].createtime).toBeGreaterThanOrEqual(before)
  })

  // The blanks include the ideographic space U+3000, so more than ASCII white space counts as
  // blank. A lone surrogate is half of a character pair and cannot be encoded as valid UTF-8. Only
  // the text that is too long has an error code of its own.
  it.each([
    ['an empty text', { content: '' }, 'INVALID_INPUT'],
    ['a text of blanks only', { content: ' \n\t\u3000' }, 'INVALID_INPUT'],
    ['a lone surrogate', { content: 'broken \ud800' }, 'INVALID_INPUT'],
    ['a text of 501 characters', { content: 'x'.repeat(501) }, 'COMMENT_TOO_LONG'],
    ['no content', {}, 'INVALID_INPUT'],
    ['an unknown comment type', { content: 'x', commentType: '7' }, 'INVALID_INPUT'],
    ['an unknown field', { content: 'x', hotel: 1 }, 'INVALID_INPUT'],
  ])('refuses %s with 400', async (_case, body, errorCode) => {
    const response = await call(
      server.app,
      'POST',
      `/logbookManage/logbook/${entry.harbour}/feedback`,
      token.frontDesk,
      body,
    )
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe(errorCode)
  })

  // The upper edge of the range: 500 characters pass, and the 501 in the table above do not.
  it('takes a text of 500 characters', async () => {
    const response = await call(
      server.app,
      'POST',
      `/logbookManage/logbook/${entry.harbour}/feedback`,
      token.frontDesk,
      { content: 'y'.repeat(500) },
    )
    expect(response.statusCode).toBe(200)
  })

  it.each([
    ['the id is no number', 'abc'],
    ['the id is 0', '0'],
  ])('refuses a path where %s', async (_case, id) => {
    const response = await call(server.app, 'GET', `/logbookManage/logbook/${id}`, token.frontDesk)
    expect(response.statusCode).toBe(400)
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })

  it('resolves an entry: it moves to the resolved tab', async () => {
    // Dated 2030 to be newer than the hotel's other entries, which puts it first on the resolved
    // tab's first page, where the last check looks for it.
    const [id] = await addEntries(hotel.harbour, 0, 1, Date.UTC(2030, 0, 1))
    const response = await call(
      server.app,
      'PUT',
      `/logbookManage/logbook/${id}/status`,
      token.frontDesk,
      {
        status: 1,
      },
    )
    expect(response.statusCode).toBe(200)
    expect(
      (await call(server.app, 'GET', `/logbookManage/logbook/${id}`, token.frontDesk)).json()
        .status,
    ).toBe(1)
    const resolved = await call(
      server.app,
      'GET',
      `/customerManage/guest/guestlist?page=1&size=10&type=1&hotelId=${hotel.harbour}`,
      token.frontDesk,
    )
    expect(resolved.json().data.list[0].id).toBe(id)
  })

  it('reads a body marked as JSON but empty as no body, which the schema refuses', async () => {
    // Injected directly because `call` sets no content type of its own, and this case needs the
    // JSON header together with an empty payload.
    const response = await server.app.inject({
      method: 'PUT',
      url: `/logbookManage/logbook/${entry.harbour}/status`,
      headers: { 'x-auth-token': token.frontDesk, 'content-type': 'application/json' },
      payload: '',
    })
    expect(response.statusCode).toBe(400)
    // The code shows that the schema gave the refusal; a parser failing on the empty text would
    // not be this case.
    expect(response.json().errorCode).toBe('INVALID_INPUT')
  })

  // Covers a number outside 0 and 1, a missing status and a status of the wrong type. The shared
  // entry can be used since a refused body leaves it as it was.
  it.each([[{ status: 2 }], [{}], [{ status: 'done' }]])(
    'refuses the status body %j',
    async (body) => {
      const response = await call(
        server.app,
        'PUT',
        `/logbookManage/logbook/${entry.harbour}/status`,
        token.frontDesk,
        body,
      )
      expect(response.statusCode).toBe(400)
    },
  )
})

describe('picture comments', () => {
  /** the first bytes of a PNG and of a JPEG: what the store checks an upload's type by */
  const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
  const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

  // Returns the response itself rather than the grant, so that the refusals can be checked with it
  // too.
  async function grantFor(who: keyof typeof token) {
    return call(server.app, 'GET', '/logbookManage/logbook/sts/openSts', token[who])
  }

  async function upload(
    grant: StorageGrant,
    key: string,
    body: Uint8Array,
    contentType = 'image/png',
  ) {
    // The credentials of a grant carry the names that `AwsClient` expects, session token included,
    // and can therefore be spread into it. The request is signed with these temporary keys, not
    // with the server's own.
    const client = new AwsClient({
      ...grant.sessionCredentials,
      service: 's3',
      region: grant.region,
    })
    // The same address serves for the upload, as the content of the picture comment and for
    // reading the picture back.
    const location = `${grant.endpoint}/${grant.bucket}/${key}`
    const response = await client.fetch(location, {
      method: 'PUT',
      body,
      headers: { 'content-type': contentType, 'x-amz-acl': 'public-read' },
    })
    // Fails here if the store refuses, so that a test expecting a refused comment cannot pass
    // because of a failed upload.
    expect(response.ok).toBe(true)
    return location
  }

  it('hands a grant for the pictures bucket at the embedded store', async () => {
    const response = await grantFor('frontDesk')
    expect(response.statusCode).toBe(200)
    const grant = response.json() as StorageGrant
    expect(grant.bucket).toBe(server.settings.objectStore.picturesBucket)
    // Only the form is checked, since test servers run their store on a free port that changes
    // from run to run.
    expect(grant.endpoint).toMatch(/^http:\/\/localhost:\d+$/)
    // `toEqual` allows these three fields and no others, so a further field slipping into the
    // credentials would fail the test.
    expect(grant.sessionCredentials).toEqual({
      accessKeyId: expect.any(String),
      secretAccessKey: expect.any(String),
      sessionToken: expect.any(String),
    })
  })

  it('scopes the grant to uploading into the pictures bucket for a short time', () => {
    const scope = pictureUploadScope(server.app)
    expect(scope.durationSeconds).toBeLessThanOrEqual(900)
    // The whole list is compared, so an added statement or action fails the test. A grant may put
    // objects into the pictures bucket and set their access, but not list, read or delete there,
    // nor reach the documents bucket.
    expect(grantPolicy(scope).Statement).toEqual([
      {
        Effect: 'Allow',
        Action: ['s3:PutObject', 's3:PutObjectAcl'],
        Resource: [`arn:aws:s3:::${server.settings.objectStore.picturesBucket}/*`],
      },
    ])
  })

  // The administrator gets a grant without being assigned to a hotel; the others need a hotel
  // where they hold the logbook permission.
  it.each([
    ['noLogbook', 403],
    ['revoked', 403],
    ['noHotel', 403],
    ['admin', 200],
  ] as const)('a grant for %s is %i', async (who, status) => {
    expect((await grantFor(who)).statusCode).toBe(status)
  })

  it('keeps an uploaded picture as a picture comment, readable by anyone', async () => {
    const grant = (await grantFor('frontDesk')).json() as StorageGrant
    // These 12 bytes are enough for an upload: the store looks at the beginning, and a complete
    // picture is not needed.
    const png = PNG_HEAD
    const location = await upload(grant, `${Date.now()}.png`, png)

    const response = await call(
      server.app,
      'POST',
      `/logbookManage/logbook/${entry.harbour}/feedback`,
      token.frontDesk,
      {
        commentType: '1',
        content: location,
      },
    )
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({
      id: expect.any(Number),
      commentType: 1,
      content: location,
    })
    const thread = (
      await call(
        server.app,
        'GET',
        `/logbookManage/logbook/${entry.harbour}/feedbacks`,
        token.frontDesk,
      )
    ).json()
    // Only the last comment is compared, because other tests write to this thread as well.
    expect(thread.at(-1)).toMatchObject({ commentType: 1, content: location })
    // A plain fetch without signature or session token, which works because the upload asked for
    // public reading.
    const read = await fetch(location)
    expect(read.status).toBe(200)
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png)
  })

  // Keys need neither a dot nor a particular length. The second one is 13 digits of time, "IMG"
  // and 50 more digits, 66 characters in all.
  it.each([
    ['an extension', '.jpeg'],
    ['a long name without a dot', `IMG${'0123456789'.repeat(5)}`],
  ])('takes a picture whose key ends in %s', async (_case, ending) => {
    const grant = (await grantFor('frontDesk')).json() as StorageGrant
    const location = await upload(grant, `${Date.now()}${ending}`, PNG_HEAD)
    const response = await call(
      server.app,
      'POST',
      `/logbookManage/logbook/${entry.harbour}/feedback`,
      token.frontDesk,
      { commentType: '1', content: location },
    )
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ commentType: 1, content: location })
  })

  it('refuses picture addresses that are not objects of our pictures bucket', async () => {
    const grant = (await grantFor('frontDesk')).json() as StorageGrant
    // A picture that really exists, so that the addresses derived from it are refused for their
    // one change and not for a missing object.
    const stored = await upload(grant, `${Date.now()}.jpg`, JPEG_HEAD, 'image/jpeg')
    const documents = server.settings.objectStore.documentsBucket
    // In order: a foreign host, a script address, the documents bucket, an added query, a path
    // climbing out of the bucket, a key with a space, and a well-formed key that was never
    // uploaded.
    const cases = [
      'https://elsewhere.example/picture.png',
      'javascript:alert(1)',
      stored.replace(`/${grant.bucket}/`, `/${documents}/`),
      `${stored}?download=1`,
      `${grant.endpoint}/${grant.bucket}/../${documents}/1.png`,
      `${grant.endpoint}/${grant.bucket}/1700000000000 photo.png`,
      `${grant.endpoint}/${grant.bucket}/1700000000000.png`,
    ]
    for (const content of cases) {
      const response = await call(
        server.app,
        'POST',
        `/logbookManage/logbook/${entry.harbour}/feedback`,
        token.frontDesk,
        {
          commentType: '1',
          content,
        },
      )
      expect(response.statusCode, content).toBe(400)
      // Malformed addresses and missing objects have different codes; either is accepted here, and
      // the address is given as the message to tell the cases apart.
      expect(response.json().errorCode, content).toMatch(/^PICTURE_NOT_FOUND$|^INVALID_PICTURE$/)
    }
  })
})

describe('new entries', () => {
  // Client id by account name, so the lookups use the lower-case "frontdesk" and not the token
  // key.
  const registered: Record<string, string> = {}
  let pushes: { cid: string; payload: Record<string, unknown> }[]

  // Registers a device for all users, also those who must not be notified. If one of them is
  // absent from the pushes, it is because of the choice of recipients and not for want of a
  // device.
  beforeAll(async () => {
    const users = await server.app.db.selectFrom('users').select(['id', 'account']).execute()
    for (const user of users) {
      registered[user.account] = `cid-${user.account}`
      await saveDevice(server.app.db, {
        userid: String(user.id),
        ostype: 'Android',
        cid: `cid-${user.account}`,
        appversion: '1.2',
        devicetoken: '',
      })
    }
  })

  // The list is renewed before each test, so a check for no pushes is not disturbed by an earlier
  // test. The mock returns true, which the sender counts as delivered; nothing leaves the process.
  beforeEach(() => {
    pushes = []
    vi.spyOn(server.app.pushGateway, 'send').mockImplementation(async ({ cid }, payload) => {
      pushes.push({ cid, payload })
      return true
    })
  })

  afterEach(() => {
    // Also undoes the failing `notifyUsers` of one test below, which would otherwise break the
    // pushes of the tests after it.
    vi.restoreAllMocks()
  })

  it('records an entry of the user\'s hotel as unsolved and pushes a "G" to those who follow it', async () => {
    const response = await call(server.app, 'POST', '/logbookManage/logbook', token.frontDesk, {
      hotelId: hotel.harbour,
      room: '1203',
      customer: 'Ada Lane',
      category: 5,
      content: 'The shower drips',
    })
    expect(response.statusCode).toBe(200)
    const created = response.json()
    expect(created).toMatchObject({
      id: expect.any(Number),
      hotelid: hotel.harbour,
      status: 0,
      category: 5,
    })
    // Reads the entry back by its new id, which shows that it was stored and not merely echoed in
    // the answer.
    const shown = await call(
      server.app,
      'GET',
      `/logbookManage/logbook/${created.id}`,
      token.frontDesk,
    )
    expect(shown.json().content).toBe('The shower drips')

    // the hotel's users holding the logbook, and the administrators; not those without it
    expect(pushes.map((push) => push.cid).sort()).toEqual(
      [registered.admin, registered.frontdesk].sort(),
    )
    // An exact match: the push carries the hotel and entry ids next to the text, and no further
    // field such as the guest's name.
    expect(pushes[0].payload).toEqual({
      pushtype: 'G',
      pushcontent: 'New guest log, room 1203: The shower drips',
      pushhotelid: hotel.harbour,
      pushid: created.id,
    })
  })

  it('keeps the entry when the push cannot go out', async () => {
    // Fails the whole notification, not a single device. The entry must be saved regardless, and
    // the failure must leave a trace in the log.
    vi.spyOn(server.app, 'notifyUsers').mockRejectedValue(new Error('gateway down'))
    const response = await call(server.app, 'POST', '/logbookManage/logbook', token.frontDesk, {
      hotelId: hotel.harbour,
      room: '7',
      customer: '',
      content: 'Late arrival',
    })
    expect(response.statusCode).toBe(200)
    expect(server.logText()).toContain('could not be pushed')
  })

  it('shortens a long comment in the push', () => {
    const payload = newEntryPayload({
      id: 1,
      hotelid: 2,
      room: '9',
      customer: '',
      category: null,
      content: 'x'.repeat(600),
      status: 0,
      createtime: 0,
    })
    // The limit covers the whole text, with the introduction and the ellipsis included: 199
    // characters are kept and "…" is the 200th.
    expect(payload.pushcontent).toHaveLength(200)
    expect(payload.pushcontent.endsWith('…')).toBe(true)
  })

  it.each([
    ['another hotel', 'frontDesk', { hotelId: () => hotel.hillside }, 403],
    ['no logbook permission', 'noLogbook', { hotelId: () => hotel.harbour }, 403],
    ['an empty room', 'frontDesk', { hotelId: () => hotel.harbour, room: '' }, 400],
    ['an empty comment', 'frontDesk', { hotelId: () => hotel.harbour, content: '' }, 400],
  ] as const)('refuses %s and pushes nothing', async (_case, who, change, status) => {
    // `hotelId` comes last because the spread has just put the function from the table there; the
    // call replaces it with the id. The fields before the spread are valid defaults that a case
    // can override.
    const body = { room: '1', customer: 'A', content: 'B', ...change, hotelId: change.hotelId() }
    const response = await call(server.app, 'POST', '/logbookManage/logbook', token[who], body)
    expect(response.statusCode).toBe(status)
    // A refused entry must not be announced, whether it fails on permission or on its content.
    expect(pushes).toEqual([])
  })

  describe('from the command line', () => {
    let address: string
    beforeAll(async () => {
      // The command line talks to a running server over its address, so the shared server has to
      // listen; the tests before this one only inject requests.
      address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    })

    // Puts the required word in front, so the cases below list options only.
    const command = (...args: string[]) => parseCommand(['add', ...args])

    it('records the entry and has the running server push it', async () => {
      // Recording writes to the database directly and informs nobody. The push is a second step,
      // in which the server is asked by entry id and the caller proves itself with the key from
      // the server's data directory.
      const entry = await recordEntry(
        server.app.db,
        command(
          '--hotel',
          'Harbour View',
          '--room',
          '12',
          '--customer',
          'Ben Cole',
          '--category',
          '4',
          '--content',
          'Lost a ring',
        ),
      )
      expect(entry).toMatchObject({
        hotelid: hotel.harbour,
        room: '12',
        customer: 'Ben Cole',
        category: 4,
        status: 0,
      })
      const outcome = await pushEntry(address, readCommandKey(server.settings.dataDir), entry.id)
      // The administrator and the front desk user, with one registered device each. The same entry
      // id therefore appears twice in the pushes.
      expect(outcome).toBe('pushed to 2 of 2 devices of 2 users')
      expect(pushes.map((push) => push.payload.pushid)).toEqual([entry.id, entry.id])
    })

    it('takes the hotel by its id too', async () => {
      // `--hotel` takes a name or an id, and the id arrives as text like the other arguments.
      const entry = await recordEntry(
        server.app.db,
        command('--hotel', String(hotel.hillside), '--room', '3', '--content', 'Noise'),
      )
      expect(entry.hotelid).toBe(hotel.hillside)
    })

    it('is refused by the server without the command key', async () => {
      // The entry exists, so the wrong key is what causes the refusal.
      await expect(pushEntry(address, 'wrong', entry.harbour)).rejects.toThrow(/refused/)
      expect(pushes).toEqual([])
    })

    it.each([
      [['--room', '1', '--content', 'x'], /--hotel is missing/],
      [['--hotel', 'Nowhere Inn', '--room', '1', '--content', 'x'], /no hotel "Nowhere Inn"/],
      [
        ['--hotel', 'Harbour View', '--room', '1', '--content', 'x', '--category', 'pool'],
        /--category/,
      ],
      [['--hotel', 'Harbour View', '--room', 'r'.repeat(51), '--content', 'x'], /room/],
    ])('refuses %j', async (args, message) => {
      // The async wrapper turns an error thrown by `parseCommand` straight away into a rejection,
      // so one check covers bad options as well as errors from recording, such as an unknown hotel
      // name or a room of 51 characters.
      await expect(async () => recordEntry(server.app.db, command(...args))).rejects.toThrow(
        message,
      )
    })

    it('wants the word add', () => {
      // Called without the `command` helper, which would add the word. The parser throws
      // synchronously, hence the function passed to `expect`.
      expect(() => parseCommand(['--hotel', 'x'])).toThrow(UsageError)
    })
  })
})

describe('demo data', () => {
  let demo: TestServer
  let adminToken: string
  beforeAll(async () => {
    // A server of its own, because the demo entries and users would change the counts and
    // recipients on the shared one.
    demo = await startTestServer({ demo: true })
    const admin = await demo.app.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', DemoAccount.admin)
      .executeTakeFirstOrThrow()
    // The session is created directly in the database, so this block needs no sign-in and no demo
    // password.
    adminToken = await sessionFor(demo.app, admin.id)
  })
  afterAll(async () => {
    await demo.close()
  })

  // Administrator requests to the demo server; `call` with the shared `server` would look in the
  // wrong database.
  const get = (url: string) => call(demo.app, 'GET', url, adminToken)

  it('gives Wrenfield Park Hotel 20 unsolved and 25 resolved entries with threads of texts and pictures', async () => {
    const wrenfield = await findHotelByName(demo.app.db, DemoHotel.wrenfield)
    const list = (type: number, page: number) =>
      get(
        `/customerManage/guest/guestlist?page=${page}&size=10&type=${type}&hotelId=${wrenfield!.id}`,
      )
    expect((await list(0, 1)).json().data.total).toBe(20)
    expect((await list(1, 1)).json().data.total).toBe(25)

    const entries: { id: number }[] = []
    for (const type of [0, 1]) {
      // Three pages of 10 cover both types: 10 + 10 + 0 unsolved and 10 + 10 + 5 resolved, 45
      // entries altogether. The empty page adds nothing.
      for (const page of [1, 2, 3]) entries.push(...(await list(type, page)).json().data.list)
    }
    const threads = await Promise.all(
      entries.map(async (entry) =>
        (await get(`/logbookManage/logbook/${entry.id}/feedbacks`)).json(),
      ),
    )
    const comments = threads.flat() as { commentType: number; content: string }[]
    expect(comments.some((comment) => comment.commentType === 0)).toBe(true)
    const pictures = comments.filter((comment) => comment.commentType === 1)
    expect(pictures.length).toBeGreaterThan(2)
    // The content of a picture comment is a complete address. Fetching it without a token shows
    // that the demo pictures are really in the store and not only named in the thread.
    const read = await fetch(pictures[0].content)
    expect(read.status).toBe(200)
    // Compares bytes 1 to 3, as `slice` leaves out its end index; they are the same three as in
    // the PNG head used for the uploads above.
    expect(new Uint8Array(await read.arrayBuffer()).slice(1, 4)).toEqual(
      new Uint8Array([0x50, 0x4e, 0x47]),
    )
  })

  it('is written once', async () => {
    const before = await demo.app.db.selectFrom('guest_logs').select('id').execute()
    // The server was already started with the demo data, so this is a second run on a filled
    // database. It must add no entries, since otherwise repeated starts would pile up copies.
    await seedLogbook(demo.app)
    const after = await demo.app.db.selectFrom('guest_logs').select('id').execute()
    expect(after).toHaveLength(before.length)
  })
})
