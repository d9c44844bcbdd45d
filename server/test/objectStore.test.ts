/*
 * Tests the object store over real HTTP: what a grant lets its holder read or upload, which
 * requests are refused with which S3 error code, and how the settings shape the entry's address
 * and limits. Most tests follow one path: grantFor asks the services for credentials, signed turns
 * them into a path and headers, and send delivers these byte for byte to the entry's port. State
 * is then checked behind the entry, in the store, the grants table or the staging folder. One
 * server from the first beforeAll serves most groups, while the groups on limits and capacity
 * start their own with tighter settings. Several tests move the clock, which an afterEach sets
 * back.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AwsClient } from 'aws4fetch'
import {
  addHotel,
  addUser,
  call,
  sessionFor,
  startTestServer,
  type App,
  type TestServer,
} from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { Permission } from '../../contract/permissions.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { findGrant } from '../src/repositories/storageGrants.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'

// The object store as a phone, or an attacker, reaches it: through the services' entry on its own
// port, with the grants the services hand out.

const APP_ORIGIN = 'http://app.example'
/** PICTURE_MAX_MB of this suite */
const PICTURE_LIMIT = 1024 * 1024
/**
 * Eleven bytes, so pngOfSize needs a size of at least 11: Buffer.alloc throws on a negative
 * length.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const PDF = Buffer.from('%PDF-1.4 insurance card')

let server: TestServer
let entryPort = 0
const hotel = { own: 0, other: 0, lookalike: 0 }
const token = { manager: '' }
/**
 * Filled by beforeAll, after the it.each tables are built. Rows that need a key or a bucket name
 * therefore hold functions, which read these variables when the test runs.
 */
const key = { own: '', other: '', lookalike: '' }
let documentsBucket = ''
let picturesBucket = ''

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** The answer to `request`, read whole. */
function answerTo(request: http.ClientRequest): Promise<Answer> {
  // The listeners must be attached in the same tick as the request is made, or a quick answer or
  // error could be missed. Reading as latin1 maps each byte to one character, so a binary body can
  // be turned back into the same bytes.
  return new Promise((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString('latin1'),
        }),
      )
    })
    // A connection that breaks before the answer arrives rejects here, which is also what an
    // aborted upload runs into.
    request.on('error', reject)
  })
}

/** One request to the entry exactly as given: the path is sent as it stands, unnormalised. */
function send(
  method: string,
  requestPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
  port = entryPort,
): Promise<Answer> {
  const request = http.request({ host: '127.0.0.1', port, method, path: requestPath, headers })
  const answer = answerTo(request)
  request.end(body)
  return answer
}

const entryUrl = (bucket: string, objectKey: string, port = entryPort) =>
  `http://127.0.0.1:${port}/${bucket}/${objectKey}`

/** The port of the entry that handed out the grant. */
const portOf = (grant: StorageGrant) => Number(new URL(grant.endpoint).port)

/**
 * With no options the request is a GET in the grant's own bucket, signed now in the Authorization
 * header.
 */
interface SignOptions {
  bucket?: string
  method?: string
  /** a pre-signed link instead of a signed Authorization header */
  presign?: boolean
  /**
   * Seconds a pre-signed link stays valid, 60 if left out; without presign it has no effect.
   */
  expires?: number
  /**
   * The moment the signature claims to be made; left out, the signer takes the present time.
   */
  datetime?: Date
  headers?: Record<string, string>
  /**
   * Replaces single parts of the grant's credentials, to sign with one wrong value while the
   * others stay right.
   */
  credentials?: Partial<StorageGrant['sessionCredentials']>
}

/** The path and headers of a request signed with the grant's credentials, as the app signs them. */
async function signed(grant: StorageGrant, objectKey: string, options: SignOptions = {}) {
  // The overrides are spread after the grant's values, so they win. An explicit undefined counts
  // too: { sessionToken: undefined } removes the token from the signature and from the request.
  const client = new AwsClient({
    ...grant.sessionCredentials,
    ...options.credentials,
    service: 's3',
    region: grant.region,
    retries: 0,
  })
  // The port comes from the grant, so with several servers running a request reaches the one that
  // issued its credentials.
  const url = new URL(entryUrl(options.bucket ?? grant.bucket, objectKey, portOf(grant)))
  // Has to be in the URL before signing, as the signature of a link covers its query parameters.
  if (options.presign) url.searchParams.set('X-Amz-Expires', String(options.expires ?? 60))
  // Brings the time into the form the signature uses: 2024-03-01T12:00:00.000Z becomes
  // 20240301T120000Z.
  const datetime = options.datetime?.toISOString().replace(/[:-]|\.\d{3}/g, '')
  const request = await client.sign(url.toString(), {
    method: options.method ?? 'GET',
    headers: options.headers,
    aws: { signQuery: options.presign, ...(datetime ? { datetime } : {}) },
  })
  // A pre-signed link carries its signature in the query, a header signature in the headers;
  // returning both parts lets callers send either kind in the same way.
  const signedUrl = new URL(request.url)
  return {
    path: signedUrl.pathname + signedUrl.search,
    headers: Object.fromEntries(request.headers) as Record<string, string>,
  }
}

const GRANT_URLS = {
  documents: '/transportationManage/transportation/sts/openSts',
  pictures: '/logbookManage/logbook/sts/openSts',
}

async function grantFor(
  service: 'documents' | 'pictures',
  who = { app: server.app, token: token.manager },
): Promise<StorageGrant> {
  // Passing the body as the message shows the service's own error when no grant is given, instead
  // of a bare status mismatch.
  const response = await call(who.app, 'GET', GRANT_URLS[service], who.token)
  expect(response.statusCode, response.body).toBe(200)
  return response.json() as StorageGrant
}

/** Uploads a picture with the grant, signed in the Authorization header as the app does. */
async function upload(
  grant: StorageGrant,
  objectKey: string,
  body: Buffer,
  contentType = 'image/png',
  extra: Record<string, string> = {},
) {
  // The extra headers go in before signing and are covered by the signature. The content type is
  // added after it, so a test can label a body as it likes without breaking the signature.
  const request = await signed(grant, objectKey, {
    method: 'PUT',
    headers: { 'x-amz-acl': 'public-read', ...extra },
  })
  return send(
    'PUT',
    request.path,
    { ...request.headers, 'content-type': contentType },
    body,
    portOf(grant),
  )
}

/** The key a picture grant is bound to; null while it has stored nothing. */
const boundKey = async (grant: StorageGrant) =>
  (await findGrant(server.app.db, grant.sessionCredentials.accessKeyId))?.objectKey

/** Where the entry keeps uploads until they are checked. */
const stagingDir = () => path.join(server.settings.dataDir, 'uploads')

/** A PNG of exactly `size` bytes: the signature, then zeros. */
const pngOfSize = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

/**
 * An upload signed as the app signs it whose body is sent in parts, when the test says: for
 * uploads that are still in flight while others arrive, or that their sender gives up.
 */
async function startUpload(grant: StorageGrant, objectKey: string, body: Buffer) {
  // Only the headers are signed here; the body is not hashed, so it can follow in parts.
  const request = await signed(grant, objectKey, {
    method: 'PUT',
    headers: { 'x-amz-acl': 'public-read' },
  })
  // The offset up to which the body has been handed over, shared by send and finish so that no
  // byte is sent twice or left out.
  let sent = 0
  // The full length is announced at the start, so a connection closed earlier is recognisable as
  // an incomplete upload.
  const outgoing = http.request({
    host: '127.0.0.1',
    port: portOf(grant),
    method: 'PUT',
    path: request.path,
    headers: { ...request.headers, 'content-type': 'image/png', 'content-length': body.length },
  })
  const answer = answerTo(outgoing)
  return {
    answer,
    /** sends the next `bytes` of the body, and waits until they are written */
    send: (bytes: number) =>
      new Promise<void>((resolve) => {
        // subarray stops at the end of the body, and counting part.length rather than bytes keeps
        // the offset inside it.
        const part = body.subarray(sent, sent + bytes)
        sent += part.length
        outgoing.write(part, () => resolve())
      }),
    // Sends whatever send has not sent yet, then hands back the same promise as answer.
    finish: () => {
      outgoing.end(body.subarray(sent))
      return answer
    },
    abort: () => {
      // Destroying the request rejects the answer. Nobody awaits it after an abort, so without
      // this handler the run would report an unhandled rejection.
      answer.catch(() => undefined)
      outgoing.destroy()
    },
  }
}

/**
 * Looks into the store of the shared server directly, past the entry and its checks. Tests with a
 * server of their own call getObject on that one instead.
 */
const storedPicture = (objectKey: string) => server.app.objects.getObject(picturesBucket, objectKey)
/**
 * Takes the code out of the S3 error XML; undefined when the answer holds none.
 */
const errorCode = (answer: Answer) => /<Code>([^<]+)<\/Code>/.exec(answer.text)?.[1]
let counter = 0
/**
 * The counter keeps two keys apart that are made in the same millisecond, as in the test that
 * uploads twice at once.
 */
const newPictureKey = (ending = '.png') => `${Date.now()}${counter++}${ending}`

beforeAll(async () => {
  server = await startTestServer({
    // the limits on grants and uploads have tests of their own, below; every request in the log, so
    // that the log's search sees the grants' requests
    env: {
      OBJECT_STORE_CORS_ORIGINS: APP_ORIGIN,
      PICTURE_MAX_MB: '1',
      GRANT_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'debug',
    },
  })
  const { app } = server
  // The port is read back from the running entry instead of being fixed here.
  entryPort = Number(new URL(app.objects.endpointFor()).port)
  documentsBucket = app.objects.buckets.documents
  picturesBucket = app.objects.buckets.pictures
  // If the own hotel gets id 1, the lookalike becomes 10. Its keys start with hotels/10/, which a
  // prefix of hotels/1 without the closing slash would match as well.
  hotel.own = await addHotel(app, 'Harbour View')
  hotel.other = await addHotel(app, 'Hillside Inn')
  // a hotel whose id begins with the own hotel's: its prefix must not reach it
  hotel.lookalike = Number(`${hotel.own}0`)
  const manager = await addUser(app, {
    account: 'manager',
    hotels: [
      {
        id: hotel.own,
        permissions: { [Permission.transportation]: 1, [Permission.guestLogbook]: 1 },
      },
    ],
  })
  token.manager = await sessionFor(app, manager)
  // A document is stored under all three prefixes, so a refusal for another hotel cannot be
  // mistaken for a missing object.
  for (const [name, id] of Object.entries(hotel)) {
    key[name as keyof typeof key] = `hotels/${id}/vehicles/1/insurance-card.pdf`
    await app.objects.putObject(
      documentsBucket,
      key[name as keyof typeof key],
      PDF,
      'application/pdf',
    )
  }
})
afterAll(() => server.close())
// Runs after failed tests too, so a clock moved by one test does not reach the next.
afterEach(() => vi.useRealTimers())

describe('reading a document', () => {
  it.each([
    ['a pre-signed link', true],
    ['a signed Authorization header', false],
  ])('with the grant of its hotel, by %s, answers the document', async (_case, presign) => {
    // The grant is the same kind in both rows; just the place of the signature differs, in the
    // query or in the Authorization header.
    const grant = await grantFor('documents')
    const request = await signed(grant, key.own, { presign })
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(200)
    expect(answer.text).toBe(PDF.toString('latin1'))
    expect(answer.headers['content-type']).toBe('application/pdf')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['cache-control']).toBe('private, no-store')
    // The request names no origin, so there is none to allow.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Each row builds one request from a fresh documents grant and names the status and S3 code it
  // must get. The code matters as much as the status: 403 alone would not tell a bad signature
  // from a key outside the grant's prefix or from a link that ran out, here 61 seconds into its
  // 60.
  it.each([
    [
      'unsigned',
      async () => ({ path: `/${documentsBucket}/${key.own}`, headers: {} }),
      403,
      'AccessDenied',
    ],
    [
      'signed with a wrong secret',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { presign: true, credentials: { secretAccessKey: 'guessed' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'signed with a wrong session token',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { presign: true, credentials: { sessionToken: 'guessed' } }),
      400,
      'InvalidToken',
    ],
    [
      'signed without the session token',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { credentials: { sessionToken: undefined } }),
      400,
      'InvalidToken',
    ],
    [
      'signed with an access key id the services never issued',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { presign: true, credentials: { accessKeyId: 'OVGUNKNOWN' } }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      "signed for its own hotel's document, sent for another hotel's",
      async (grant: StorageGrant) => {
        // The signature is genuine but belongs to the first path; swapping the key afterwards must
        // break it. The next row signs the other hotel's path properly and so has to fail on the
        // grant's scope instead.
        const request = await signed(grant, key.own, { presign: true })
        return { ...request, path: request.path.replace(key.own, key.other) }
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'of another hotel, signed correctly',
      async (grant: StorageGrant) => signed(grant, key.other, { presign: true }),
      403,
      'AccessDenied',
    ],
    [
      'of a hotel whose id begins with the own one',
      async (grant: StorageGrant) => signed(grant, key.lookalike, { presign: true }),
      403,
      'AccessDenied',
    ],
    [
      'of a link signed 61 seconds ago for 60 seconds',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { presign: true, datetime: new Date(Date.now() - 61_000) }),
      403,
      'AccessDenied',
    ],
    [
      'signed in the header 20 minutes ago',
      async (grant: StorageGrant) =>
        signed(grant, key.own, { datetime: new Date(Date.now() - 20 * 60_000) }),
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'with a pictures grant',
      async () => signed(await grantFor('pictures'), key.own, { bucket: documentsBucket }),
      403,
      'AccessDenied',
    ],
  ])('%s, is refused', async (_case, make, status, code) => {
    // Rows that need no documents grant ignore the argument.
    const request = await make(await grantFor('documents'))
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(status)
    expect(errorCode(answer)).toBe(code)
    // A refusal must not carry the document along in its body.
    expect(answer.text).not.toContain('%PDF')
  })

  it('says "Request has expired" for a link whose time is over', async () => {
    const grant = await grantFor('documents')
    const request = await signed(grant, key.own, {
      presign: true,
      datetime: new Date(Date.now() - 61_000),
    })
    expect((await send('GET', request.path, request.headers)).text).toContain('Request has expired')
  })

  it('refuses every request once the grant has expired, and a new grant deletes it', async () => {
    const grant = await grantFor('documents')
    // The server runs in this process, so its clock jumps 16 minutes too. Faking Date alone leaves
    // the timers of sockets and polling running. The request is signed after the jump, which keeps
    // its own 60 seconds fresh and leaves the grant's age as the reason for the refusal.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60_000 })
    const request = await signed(grant, key.own, { presign: true })
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(400)
    expect(errorCode(answer)).toBe('ExpiredToken')

    // Handing out a grant also clears expired ones, so the old row is gone after this call.
    await grantFor('documents')
    expect(await findGrant(server.app.db, grant.sessionCredentials.accessKeyId)).toBeNull()
  })

  // The paths are functions because the bucket names and keys are not known yet when this table is
  // built.
  it.each([
    ['a listing', 'GET', () => `/${documentsBucket}?prefix=hotels/`],
    ['a listing without query', 'GET', () => `/${documentsBucket}`],
    ['the list of buckets', 'GET', () => '/'],
    ['deleting a document', 'DELETE', () => `/${documentsBucket}/${key.own}`],
    ['overwriting a document', 'PUT', () => `/${documentsBucket}/${key.own}`],
    ['creating a bucket', 'PUT', () => '/new-bucket'],
    ['deleting a bucket', 'DELETE', () => `/${documentsBucket}`],
    ['a multipart upload', 'POST', () => `/${documentsBucket}/${key.own}?uploads`],
  ])('refuses %s without a signature', async (_case, method, requestPath) => {
    const answer = await send(method, requestPath(), {}, method === 'PUT' ? PNG : undefined)
    // The refusals differ in their code from operation to operation, so the range is checked: a
    // client error, not a crash of the server.
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.text).not.toContain('hotels/')
    // Reading the document back after each row shows that neither the delete nor the overwrite had
    // an effect.
    expect(Buffer.from((await server.app.objects.getObject(documentsBucket, key.own))!)).toEqual(
      PDF,
    )
  })

  it('refuses writing with a documents grant', async () => {
    const grant = await grantFor('documents')
    // The grant signs for its own bucket and its own hotel's key, so what fails here is the write
    // itself.
    const answer = await upload(grant, key.own, PNG, 'application/pdf')
    expect(answer.status).toBe(403)
    expect(Buffer.from((await server.app.objects.getObject(documentsBucket, key.own))!)).toEqual(
      PDF,
    )
  })
})

describe('uploading a picture', () => {
  it('with its grant stores a new picture, which anyone may then read', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    const answer = await upload(grant, pictureKey, PNG)
    expect(answer.status).toBe(200)
    expect(Buffer.from((await storedPicture(pictureKey))!)).toEqual(PNG)

    // Sent without a signature: a stored picture is readable by its key alone, unlike a document.
    const read = await send('GET', `/${picturesBucket}/${pictureKey}`)
    expect(read.status).toBe(200)
    expect(read.headers['content-type']).toBe('image/png')
    expect(read.headers['x-content-type-options']).toBe('nosniff')
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
    // Turning the text back with latin1 restores the original bytes, including those above 0x7f.
    expect(Buffer.from(read.text, 'latin1')).toEqual(PNG)
  })

  it('never replaces a stored picture', async () => {
    const pictureKey = newPictureKey()
    // Each upload takes a new grant. Reusing the first one would end in 403 for a used grant and
    // not reach the 412 for an existing key.
    expect((await upload(await grantFor('pictures'), pictureKey, PNG)).status).toBe(200)
    const replacement = Buffer.concat([PNG, Buffer.from('replaced')])
    const again = await upload(await grantFor('pictures'), pictureKey, replacement)
    expect(again.status).toBe(412)
    expect(Buffer.from((await storedPicture(pictureKey))!)).toEqual(PNG)
  })

  it('stores one picture per grant: the first stored binds it, any further upload is refused', async () => {
    const grant = await grantFor('pictures')
    const first = newPictureKey()
    expect((await upload(grant, first, PNG)).status).toBe(200)
    // A new key and the stored one are both tried. The stored one also gets 403 rather than 412,
    // so the used grant is what decides.
    for (const again of [newPictureKey(), first]) {
      const answer = await upload(grant, again, PNG)
      expect(answer.status).toBe(403)
      expect(answer.text).toContain('stored its one object already')
    }
    const stored = await findGrant(server.app.db, grant.sessionCredentials.accessKeyId)
    expect(stored?.objectKey).toBe(first)
  })

  it('lets only one of two uploads at once with the same grant through', async () => {
    const grant = await grantFor('pictures')
    const keys = [newPictureKey(), newPictureKey()]
    // Both requests run at the same time and either may win, so the statuses are sorted before
    // comparing. One 200 and one 403 shows that claiming the grant lets a single upload pass.
    const answers = await Promise.all(keys.map((pictureKey) => upload(grant, pictureKey, PNG)))
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403])
    const stored = await Promise.all(keys.map(storedPicture))
    expect(stored.filter((picture) => picture !== null)).toHaveLength(1)
  })

  it('leaves the grant free for another try when its upload fails', async () => {
    const grant = await grantFor('pictures')
    // The failed upload must give up its claim on the grant, or the second one would be refused
    // with 403.
    expect((await upload(grant, newPictureKey(), Buffer.from('not a picture'))).status).toBe(415)
    expect((await upload(grant, newPictureKey(), PNG)).status).toBe(200)
  })

  // The first bytes of each type, as its format begins; nothing else of the file is checked.
  const HEADS: [string, Buffer][] = [
    ['image/png', PNG],
    ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00', 'latin1')],
    ['image/webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
    ['image/heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1')],
    ['image/heif', Buffer.from('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00', 'latin1')],
  ]

  it.each(HEADS)(
    'takes a picture of type %s whose first bytes are of that type',
    async (type, head) => {
      // The grant and the key are new for each type, since a grant stores one picture and a key is
      // not overwritten.
      const pictureKey = newPictureKey()
      const answer = await upload(await grantFor('pictures'), pictureKey, head, type)
      expect(answer.status).toBe(200)
      expect(Buffer.from((await storedPicture(pictureKey))!)).toEqual(head)
    },
  )

  // The declared type and the first bytes must agree. Rows with a known container but another
  // brand, such as RIFF with WAVE, show that the outer format is not enough, and four bytes of the
  // PNG signature are too few.
  it.each([
    ['a text file named .png', 'image/png', Buffer.from('just some text, not a picture')],
    ['a page labelled a picture', 'image/png', Buffer.from('<html><script>alert(1)</script>')],
    ['a JPEG labelled PNG', 'image/png', HEADS[1]![1]],
    ['a PNG labelled GIF', 'image/gif', PNG],
    [
      'a RIFF file that is no WebP',
      'image/webp',
      Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
    ],
    [
      'an ISO file that is no HEIC',
      'image/heic',
      Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'),
    ],
    ['the start of a PNG only', 'image/png', PNG.subarray(0, 4)],
    ['an empty body', 'image/png', Buffer.alloc(0)],
  ])('refuses %s, and stores nothing', async (_case, type, body) => {
    const pictureKey = newPictureKey()
    const answer = await upload(await grantFor('pictures'), pictureKey, body, type)
    expect(answer.status).toBe(415)
    expect(errorCode(answer)).toBe('UnsupportedMediaType')
    expect(await storedPicture(pictureKey)).toBeNull()
  })

  // The body is the same SVG throughout, so the rows differ by the declared type alone. Named
  // types that are not accepted get 403; a list that begins with an accepted type and an empty
  // value get 415.
  it.each([
    ['an SVG', 'image/svg+xml', 403],
    ['a page', 'text/html', 403],
    ['a script', 'application/javascript', 403],
    ['an image type with a page inside', 'image/png, text/html', 415],
    ['no type at all', '', 415],
  ])('refuses %s', async (_case, contentType, status) => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey('.svg')
    const svg = Buffer.from('<svg onload="alert(1)"/>')
    const answer = await upload(grant, pictureKey, svg, contentType)
    expect(answer.status).toBe(status)
    expect(await storedPicture(pictureKey)).toBeNull()
  })

  it('serves an object of a type it would not take as a download, never as active content', async () => {
    const pictureKey = newPictureKey('.svg')
    // as a store written before these checks may hold one
    await server.app.objects.putObject(
      picturesBucket,
      pictureKey,
      Buffer.from('<svg/>'),
      'image/svg+xml',
    )
    // The object was put into the store directly, as the entry would have refused it. The answer
    // replaces the stored type with a neutral one and asks for a download, so a browser does not
    // run the SVG.
    const read = await send('GET', `/${picturesBucket}/${pictureKey}`)
    expect(read.status).toBe(200)
    expect(read.headers['content-type']).toBe('application/octet-stream')
    expect(read.headers['content-disposition']).toBe('attachment')
    expect(read.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses a picture larger than PICTURE_MAX_MB, and stores nothing', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    // One byte over the limit, 1048577 against 1048576. The upload after it has exactly the limit,
    // which pins the boundary from both sides and shows that the grant was freed.
    const answer = await upload(grant, pictureKey, pngOfSize(PICTURE_LIMIT + 1))
    expect(answer.status).toBe(400)
    expect(errorCode(answer)).toBe('EntityTooLarge')
    expect(await storedPicture(pictureKey)).toBeNull()
    // the largest that is allowed still goes in, with the same grant
    expect((await upload(grant, newPictureKey(), pngOfSize(PICTURE_LIMIT))).status).toBe(200)
  })

  // The first body is longer than the signed one. The second has the same 11 bytes in length and
  // still starts like a PNG, so neither its size nor its type gives it away and the hash has to.
  it.each([
    ['another body', Buffer.concat([PNG, Buffer.from('something else')])],
    [
      'the signed body with a byte changed at its end',
      Buffer.concat([PNG.subarray(0, -1), Buffer.from('!')]),
    ],
  ])(
    'refuses %s than the one whose hash was signed, and leaves nothing behind',
    async (_case, body) => {
      const grant = await grantFor('pictures')
      const pictureKey = newPictureKey()
      const hash = createHash('sha256').update(PNG).digest('hex')
      // The hash is one of the signed headers, so the signature is valid and the body is what
      // disagrees with it.
      const answer = await upload(grant, pictureKey, body, 'image/png', {
        'x-amz-content-sha256': hash,
      })
      expect(answer.status).toBe(400)
      expect(errorCode(answer)).toBe('XAmzContentSHA256Mismatch')
      expect(await storedPicture(pictureKey)).toBeNull()
      // Checked without polling: the staged file must be gone by the time the refusal is answered.
      expect(fs.readdirSync(stagingDir())).toEqual([])
      // the body that was signed goes in with the same grant
      const signedBody = await upload(grant, pictureKey, PNG, 'image/png', {
        'x-amz-content-sha256': hash,
      })
      expect(signedBody.status).toBe(200)
    },
  )

  it('keeps nothing of an upload whose sender stops halfway, and frees its grant', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    // Announces 1 MiB and sends half of it, 524288 bytes, so the entry is left waiting for the
    // rest.
    const slow = await startUpload(grant, pictureKey, pngOfSize(PICTURE_LIMIT))
    await slow.send(PICTURE_LIMIT / 2)
    // The grant is bound as soon as the upload is under way, before anything is stored. That
    // reservation is what keeps a second upload with the same grant out.
    await expect.poll(() => boundKey(grant)).toBe(pictureKey)
    await expect.poll(() => fs.readdirSync(stagingDir()).length).toBe(1)
    // Comes after both polls on purpose. An earlier abort could end the upload before it had
    // claimed the grant or written a file, and there would be nothing to tidy up.
    slow.abort()
    // The server notices the closed connection in its own time, so the release is polled for
    // rather than read once.
    await expect.poll(() => boundKey(grant)).toBeNull()
    expect(await storedPicture(pictureKey)).toBeNull()
    await expect.poll(() => fs.readdirSync(stagingDir())).toEqual([])
    expect((await upload(grant, pictureKey, PNG)).status).toBe(200)
  })

  it.each([
    ['unsigned', async () => ({ path: `/${picturesBucket}/${newPictureKey()}`, headers: {} })],
    [
      'signed with a wrong secret',
      async (grant: StorageGrant) =>
        signed(grant, newPictureKey(), {
          method: 'PUT',
          credentials: { secretAccessKey: 'guessed' },
        }),
    ],
    [
      'with an unsigned x-amz-acl header slipped in',
      async (grant: StorageGrant) => {
        // The header is added after signing and the signature does not mention it. The entry has
        // to refuse such a request, or a sender could change the access rights of what was signed.
        const request = await signed(grant, newPictureKey(), { method: 'PUT' })
        return { ...request, headers: { ...request.headers, 'x-amz-acl': 'public-read-write' } }
      },
    ],
    [
      'into the documents bucket',
      async (grant: StorageGrant) =>
        signed(grant, `hotels/${hotel.other}/vehicles/9/x.png`, {
          method: 'PUT',
          bucket: documentsBucket,
        }),
    ],
  ])('%s, is refused', async (_case, make) => {
    const request = await make(await grantFor('pictures'))
    const answer = await send(
      'PUT',
      request.path,
      { ...request.headers, 'content-type': 'image/png' },
      PNG,
    )
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    // Takes the target out of the path that was sent: /b/hotels/2/x.png gives the bucket b and the
    // key hotels/2/x.png. The query is cut off first and the key decoded, as the store would hold
    // it.
    const [, bucket, ...rest] = request.path.split('?')[0].split('/')
    expect(
      await server.app.objects.getObject(bucket, decodeURIComponent(rest.join('/'))),
    ).toBeNull()
  })
})

describe('the limits on grants and uploads', () => {
  // PICTURE_MAX_MB of these servers is PICTURE_LIMIT, their daily quota twice that
  const LIMITS = {
    PICTURE_MAX_MB: '1',
    PICTURE_QUOTA_MB_PER_DAY: '2',
    GRANT_LIMIT_PER_MINUTE: '5',
    UPLOADS_IN_FLIGHT_PER_USER: '1',
    UPLOADS_IN_FLIGHT_MAX: '2',
  }
  // A separate server, because the shared one has its grant limit lifted and these limits would
  // get in the way of the tests above.
  let limited: TestServer
  let limitedHotel = 0
  let users = 0

  /** A new user who keeps the logbook and the vehicles of the own hotel, signed in. */
  async function newUser() {
    // The running number gives each call an account of its own, limited-0, limited-1 and so on.
    // The limits count per user, so a test starts with nothing used up by the one before.
    const userId = await addUser(limited.app, {
      account: `limited-${users++}`,
      hotels: [
        {
          id: limitedHotel,
          permissions: { [Permission.guestLogbook]: 1, [Permission.transportation]: 1 },
        },
      ],
    })
    // a session that outlives the day over which a quota counts
    return { app: limited.app, token: await sessionFor(limited.app, userId, 2 * 24 * 60), userId }
  }

  const pictureGrant = (who: { app: App; token: string }) => grantFor('pictures', who)

  beforeAll(async () => {
    limited = await startTestServer({ env: LIMITS })
    limitedHotel = await addHotel(limited.app, 'Harbour View')
  })
  afterAll(() => limited.close())

  it('hands a user GRANT_LIMIT_PER_MINUTE grants a minute, of any area, and refuses the next with a row fewer', async () => {
    const user = await newUser()
    // Counts the rows in the database, because the answers alone would not show whether a refused
    // request had still saved a grant.
    const grantRows = () =>
      limited.app.db
        .selectFrom('storage_grants')
        .select('access_key_id')
        .where('user_id', '=', user.userId)
        .execute()
    // Three picture grants and two document grants make the five allowed, so the limit must count
    // both areas together.
    for (const service of ['pictures', 'documents', 'pictures', 'documents', 'pictures'] as const) {
      await grantFor(service, user)
    }
    // Once the limit is reached both services refuse, whichever area the next grant would be for.
    for (const url of Object.values(GRANT_URLS)) {
      const refused = await call(limited.app, 'GET', url, user.token)
      expect(refused.statusCode).toBe(429)
      expect(refused.json().errorCode).toBe('TOO_MANY_GRANTS')
    }
    // Still five after two refusals: the limit is checked before a row is kept.
    expect(await grantRows()).toHaveLength(5)
    // another user is not held up
    await pictureGrant(await newUser())

    // One second more than a minute, so the five earlier grants fall out of the window and the
    // same user is served again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    await pictureGrant(user)
  })

  it('refuses a picture beyond the daily quota of PICTURE_QUOTA_MB_PER_DAY, and stores nothing', async () => {
    const user = await newUser()
    // Two pictures of 1 MiB use up the quota of 2 exactly, so even the 11 bytes that follow are
    // too many. The user takes three grants in this minute, which stays under the limit of five.
    for (let i = 0; i < 2; i++) {
      expect(
        (await upload(await pictureGrant(user), newPictureKey(), pngOfSize(PICTURE_LIMIT))).status,
      ).toBe(200)
    }
    const pictureKey = newPictureKey()
    const refused = await upload(await pictureGrant(user), pictureKey, PNG)
    expect(refused.status).toBe(403)
    expect(errorCode(refused)).toBe('QuotaExceeded')
    expect(await limited.app.objects.getObject(picturesBucket, pictureKey)).toBeNull()
    // the quota is the user's own
    expect((await upload(await pictureGrant(await newUser()), newPictureKey(), PNG)).status).toBe(
      200,
    )
    // and counts the last day only
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 60 * 60_000 + 1000 })
    // The clock is one second past 24 hours, so both earlier uploads have left the window. The
    // session was made for two days and still holds, and the key is free because the refused
    // upload stored nothing.
    expect((await upload(await pictureGrant(user), pictureKey, PNG)).status).toBe(200)
  })

  it('refuses a second upload in flight of one user, and a third in all, with SlowDown', async () => {
    // One upload per user and two in all are allowed here, so it takes two users to fill the
    // server and a third to meet the overall limit.
    const [first, second, third] = [await newUser(), await newUser(), await newUser()]
    const body = pngOfSize(64 * 1024)
    const inFlight = [
      await startUpload(await pictureGrant(first), newPictureKey(), body),
      await startUpload(await pictureGrant(second), newPictureKey(), body),
    ]
    // Sends 1024 of 65536 bytes, which gets both uploads going and keeps them open.
    for (const slow of inFlight) await slow.send(1024)
    // Both files must be in the staging folder before the next requests go out; otherwise those
    // could arrive while a slot is still free.
    await expect
      .poll(() => fs.readdirSync(path.join(limited.settings.dataDir, 'uploads')).length)
      .toBe(2)
    // The third user has nothing in flight, so that refusal can come from the overall limit alone.
    for (const who of [first, third]) {
      const refused = await upload(await pictureGrant(who), newPictureKey(), PNG)
      expect(refused.status).toBe(503)
      expect(errorCode(refused)).toBe('SlowDown')
    }
    // The held uploads still succeed, and finishing them gives their slots back. The loop after
    // this repeats the refused uploads to prove it.
    for (const slow of inFlight) expect((await slow.finish()).status).toBe(200)
    for (const who of [first, third]) {
      expect((await upload(await pictureGrant(who), newPictureKey(), PNG)).status).toBe(200)
    }
  })
})

// The two tests build on each other: the first leaves the store holding 1.5 MB, and the second
// needs it that full.
describe('a store at OBJECT_STORE_MAX_GB', () => {
  // 1.5 MB: room for one picture of PICTURE_LIMIT and a half one, not two
  const CAP = { PICTURE_MAX_MB: '1', OBJECT_STORE_MAX_GB: String(1.5 / 1024) }
  let full: TestServer
  let who: { app: App; token: string }

  beforeAll(async () => {
    full = await startTestServer({ env: CAP })
    const hotelId = await addHotel(full.app, 'Harbour View')
    const userId = await addUser(full.app, {
      account: 'uploader',
      hotels: [{ id: hotelId, permissions: { [Permission.guestLogbook]: 1 } }],
    })
    who = { app: full.app, token: await sessionFor(full.app, userId) }
  })
  afterAll(() => full.close())

  it('answers an upload it has no room for with 507 InsufficientStorage, and stores nothing', async () => {
    expect(
      (await upload(await grantFor('pictures', who), newPictureKey(), pngOfSize(PICTURE_LIMIT)))
        .status,
    ).toBe(200)
    const pictureKey = newPictureKey()
    const refused = await upload(
      await grantFor('pictures', who),
      pictureKey,
      pngOfSize(PICTURE_LIMIT),
    )
    expect(refused.status).toBe(507)
    expect(errorCode(refused)).toBe('InsufficientStorage')
    expect(await full.app.objects.getObject(picturesBucket, pictureKey)).toBeNull()
    // The refused megabyte must not be counted. 1 MiB plus 512 KiB is 1572864 bytes, exactly the
    // cap, so this fits only if the failed upload left no trace in the total.
    expect(
      (await upload(await grantFor('pictures', who), newPictureKey(), pngOfSize(PICTURE_LIMIT / 2)))
        .status,
    ).toBe(200)
  })

  it('counts what the store holds when it starts again', async () => {
    // A second server on the same data folder, with port 0 so that it does not clash with the one
    // still running. Its total has to come from what is on disk; starting from zero, it would
    // accept the half picture below.
    const again = await buildServer(
      loadSettings({
        ...CAP,
        DATA_DIR: full.settings.dataDir,
        DEMO_DATA: '0',
        OBJECT_STORE_PORT: '0',
        LOG_LEVEL: 'silent',
      }),
    )
    try {
      // The session made by the first server works here because both use the same data folder. The
      // grant names the new server's port, and upload follows it.
      const grant = await grantFor('pictures', { app: again, token: who.token })
      const refused = await upload(grant, newPictureKey(), pngOfSize(PICTURE_LIMIT / 2))
      expect(refused.status).toBe(507)
    } finally {
      await again.close()
    }
  })
})

describe("the entry's address", () => {
  // inject hands the request to the app without a socket, so the host header can be whatever the
  // row says, even empty.
  const endpointAsked = async (app: App, host: string) => {
    const response = await app.inject({
      method: 'GET',
      url: GRANT_URLS.pictures,
      headers: { [TOKEN_HEADER]: token.manager, host },
    })
    return (response.json() as StorageGrant).endpoint
  }
  // The policy must name the entry's address, or the browser would block the page from reaching
  // it. String() turns a missing header into the text 'undefined', on which the checks fail
  // plainly.
  const policyOf = async (app: App, url: string, host: string) =>
    String(
      (await app.inject({ method: 'GET', url, headers: { host } })).headers[
        'content-security-policy'
      ],
    )

  // Known names are matched whole, without their port and regardless of case. A name that merely
  // begins with a known one, like localhost.evil.example, falls back to localhost as any stranger
  // does.
  it.each([
    ['localhost:8080', 'localhost'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['evil.example', 'localhost'],
    ['evil.example:8080', 'localhost'],
    ['localhost.evil.example', 'localhost'],
    ['127.0.0.1.evil.example:80', 'localhost'],
    ['', 'localhost'],
  ])('answers a request for the host "%s" with the entry at %s', async (host, expected) => {
    expect(await endpointAsked(server.app, host)).toBe(`http://${expected}:${entryPort}`)
    for (const url of ['/login', '/device/']) {
      const policy = await policyOf(server.app, url, host)
      expect(policy).toContain(`http://${expected}:${entryPort}`)
      expect(policy).not.toContain('evil')
    }
  })

  it('names the hosts of PUBLIC_HOSTS only, the first for any other', async () => {
    // The space after the comma is part of the case; entries are trimmed. Setting the list
    // replaces the defaults, which is why localhost below counts as unknown and gets the first
    // entry.
    const listed = await startTestServer({ env: { PUBLIC_HOSTS: 'app.example.com, 10.0.0.5' } })
    try {
      const manager = await addUser(listed.app, { account: 'manager', isAdmin: true })
      const who = { [TOKEN_HEADER]: await sessionFor(listed.app, manager) }
      const port = new URL(listed.app.objects.endpointFor()).port
      for (const [host, expected] of [
        ['10.0.0.5:8080', '10.0.0.5'],
        ['app.example.com', 'app.example.com'],
        ['localhost', 'app.example.com'],
        ['evil.example', 'app.example.com'],
      ]) {
        const response = await listed.app.inject({
          method: 'GET',
          url: GRANT_URLS.pictures,
          headers: { ...who, host },
        })
        // The host is passed as the message, so a failure in this loop says which pair it was.
        expect(response.json().endpoint, host).toBe(`http://${expected}:${port}`)
      }
    } finally {
      await listed.close()
    }
  })

  it('lets pages call it across origins only from a host the server knows', async () => {
    const listening = await startTestServer()
    try {
      // The app really has to listen here: the origin tested below contains the app's own port,
      // which is unknown until port 0 has been replaced by a free one.
      await listening.app.listen({ port: 0, host: '127.0.0.1' })
      const appPort = (listening.app.server.address() as net.AddressInfo).port
      const port = Number(new URL(listening.app.objects.endpointFor()).port)
      const preflight = (host: string) =>
        send(
          'OPTIONS',
          `/${picturesBucket}/${newPictureKey()}`,
          {
            host: `${host}:${port}`,
            origin: `http://${host}:${appPort}`,
            'access-control-request-method': 'PUT',
          },
          undefined,
          port,
        )
      expect((await preflight('127.0.0.1')).status).toBe(200)
      const refused = await preflight('evil.example')
      expect(refused.status).toBe(403)
      expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await listening.close()
    }
  })
})

describe('paths that could leave the store folder', () => {
  /** every file below `dir` */
  const filesBelow = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))

  // The process id keeps files of another run from being taken for an escape of this one.
  const probe = `escape-probe-${process.pid}`
  it.each([
    `..%2f..%2f${probe}`,
    `..%2F..%2F..%2Fx%2F${probe}`,
    `%2e%2e/%2e%2e/${probe}`,
    `../../${probe}`,
    `a/../../../${probe}`,
    `..%5c..%5c${probe}`,
    `..\\..\\${probe}`,
    `x%00${probe}.png`,
    `x%0d%0a${probe}.png`,
    `x%7f${probe}.png`,
    `x//${probe}.png`,
    `./${probe}.png`,
    `%zz${probe}.png`,
    `%c0%ae%c0%ae/${probe}`,
  ])('refuses /pictures/%s before any store sees it', async (rawKey) => {
    const grant = await grantFor('pictures')
    // signed as far as a signer can sign it, so that only the path is wrong
    const request = await signed(grant, newPictureKey(), { method: 'PUT' })
    // Goes out as written, since http.request does not resolve dots or decode escapes the way a
    // URL object would.
    const requestPath = `/${picturesBucket}/${rawKey}`
    for (const method of ['PUT', 'GET', 'DELETE']) {
      const answer = await send(
        method,
        requestPath,
        { ...request.headers, 'content-type': 'image/png' },
        method === 'PUT' ? PNG : undefined,
      )
      expect(answer.status, method).toBeGreaterThanOrEqual(400)
      // Malformed escapes such as %zz must end as a client error too, not as an exception in the
      // server.
      expect(answer.status, method).toBeLessThan(500)
    }
    const dataDir = server.settings.dataDir
    const beside = path.dirname(dataDir)
    // The places where a key that climbs out of its folder could land: beside the data folder, in
    // the folder x that one of the keys names, in the data folder itself and in the store's root.
    for (const place of [beside, path.join(beside, 'x'), dataDir, path.join(dataDir, 'objects')]) {
      // A folder that does not exist counts as empty, which is the usual case for x.
      const names = fs.existsSync(place) ? fs.readdirSync(place) : []
      expect(
        names.filter((name) => name.includes(probe)),
        place,
      ).toEqual([])
    }
    // Searches the whole data folder as well, in case the name ended up deeper inside it.
    expect(filesBelow(dataDir).filter((file) => file.includes(probe))).toEqual([])
  })
})

describe('the entry for pages in a browser', () => {
  // Asks for the headers that a signed upload from a browser carries, as the browser would before
  // the PUT itself.
  const preflight = (origin: string, method = 'PUT') =>
    send('OPTIONS', `/${picturesBucket}/${newPictureKey()}`, {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers':
        'authorization,content-type,x-amz-acl,x-amz-content-sha256,x-amz-date,x-amz-security-token',
    })

  it("lets the app's origin upload, naming that origin and never any", async () => {
    const answer = await preflight(APP_ORIGIN)
    expect(answer.status).toBe(200)
    // Compared with the exact origin, so a wildcard would fail here.
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, PUT')
  })

  it.each([
    ['another origin', 'http://attacker.example', 'PUT'],
    ["the app's origin, deleting", APP_ORIGIN, 'DELETE'],
  ])('refuses the preflight of %s', async (_case, origin, method) => {
    const answer = await preflight(origin, method)
    expect(answer.status).toBe(403)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers a read from another origin without letting its page see the object', async () => {
    const grant = await grantFor('documents')
    const request = await signed(grant, key.own, { presign: true })
    // The link carries its signature in the query, so the origin is the one header needed. The
    // read succeeds because the signature is valid; without an allow-origin header the browser
    // keeps the answer from the page.
    const answer = await send('GET', request.path, { origin: 'http://attacker.example' })
    expect(answer.status).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the embedded store itself', () => {
  it('listens on 127.0.0.1 only', async () => {
    const { storeAddress } = server.app.objects.embedded!
    expect(storeAddress.address).toBe('127.0.0.1')
    // The first IPv4 address of this machine that is not a loopback one, as another device on the
    // network would use.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)
    // A machine without a network has no such address, and the test then rests on the address
    // checked above.
    if (!outside) return
    // Settles with true on a connection and false on an error, so a refused connection is a result
    // and not a failure of the test.
    const reached = await new Promise<boolean>((resolve) => {
      const socket = net.connect(storeAddress.port, outside.address)
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    expect(reached).toBe(false)
  })

  it.each([
    ['unsigned', async () => ({ path: `/${documentsBucket}/${key.own}`, headers: {} })],
    [
      "signed with a grant's credentials",
      async () => {
        // These credentials are valid at the entry. The store behind it does not accept them, so a
        // grant cannot be used to go around the entry's checks.
        const grant = await grantFor('documents')
        const client = new AwsClient({
          ...grant.sessionCredentials,
          service: 's3',
          region: grant.region,
        })
        // Signed for the store's own port, so the refusal is not caused by a signature made for
        // another address.
        const { port } = server.app.objects.embedded!.storeAddress
        const request = await client.sign(`http://127.0.0.1:${port}/${documentsBucket}/${key.own}`)
        return { path: new URL(request.url).pathname, headers: Object.fromEntries(request.headers) }
      },
    ],
  ])('refuses a request %s that reaches its port on 127.0.0.1', async (_case, make) => {
    const request = await make()
    const answer = await send(
      'GET',
      request.path,
      request.headers,
      undefined,
      server.app.objects.embedded!.storeAddress.port,
    )
    expect(answer.status).toBe(403)
    expect(answer.text).not.toContain('%PDF')
  })

  it('keeps its key pair, its objects and the database owner-only', () => {
    // The mask drops the bits for the file type and leaves the permissions: 0o600 lets the owner
    // read and write, and 0o700 also lets the owner enter the folder.
    const mode = (name: string) =>
      fs.statSync(path.join(server.settings.dataDir, name)).mode & 0o777
    expect(mode('object-store-key.json')).toBe(0o600)
    expect(mode('objects')).toBe(0o700)
    expect(mode('orvella.sqlite')).toBe(0o600)
  })

  it('keeps the session token only hashed, and logs no secret of a grant', async () => {
    const grant = await grantFor('pictures')
    // One upload signed in the header and one pre-signed read put both kinds of signature in front
    // of the logger before its text is searched.
    expect((await upload(grant, newPictureKey(), PNG)).status).toBe(200)
    const stored = await findGrant(server.app.db, grant.sessionCredentials.accessKeyId)
    expect(stored?.sessionTokenHash).not.toBe(grant.sessionCredentials.sessionToken)
    const presigned = await signed(await grantFor('documents'), key.own, { presign: true })
    await send('GET', presigned.path, presigned.headers)
    // This server logs at debug level, so the requests above are in the text; at a quieter level
    // the checks would pass on an empty log.
    const log = server.logText()
    expect(log).not.toContain(grant.sessionCredentials.secretAccessKey)
    expect(log).not.toContain(grant.sessionCredentials.sessionToken)
    // The signature of a link is part of its URL, which a request log would normally contain, so
    // it is searched for as well.
    expect(log).not.toContain(
      new URLSearchParams(presigned.path.split('?')[1]).get('X-Amz-Signature'),
    )
  })
})

describe('starting with the embedded store', () => {
  it('refuses to start in production without OBJECT_STORE_PUBLIC_URL, unless objects are in S3', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(
      /^OBJECT_STORE_PUBLIC_URL must be set when NODE_ENV is production/,
    )
    // With an S3 endpoint, keys and a role the embedded entry is not needed, and its public URL
    // may stay empty even in production.
    const s3 = {
      NODE_ENV: 'production',
      S3_ENDPOINT: 'https://s3.us-east-1.amazonaws.com',
      AWS_ACCESS_KEY_ID: 'id',
      AWS_SECRET_ACCESS_KEY: 'secret',
      S3_GRANT_ROLE_ARN: 'arn:aws:iam::1:role/grants',
    }
    expect(loadSettings(s3).objectStore.entryPublicUrl).toBe('')
  })

  it.each([
    [{}, ['localhost', '127.0.0.1']],
    [{ HOST: '0.0.0.0' }, ['localhost', '127.0.0.1']],
    [{ HOST: '192.168.1.20' }, ['192.168.1.20', 'localhost', '127.0.0.1']],
    [{ HOST: '::1' }, ['[::1]', 'localhost', '127.0.0.1']],
    [{ HOST: 'localhost' }, ['localhost', '127.0.0.1']],
    [{ PUBLIC_HOSTS: 'App.Example.com,::1, 10.0.0.5' }, ['app.example.com', '[::1]', '10.0.0.5']],
    [{ PUBLIC_HOSTS: ' , ' }, ['localhost', '127.0.0.1']],
  ])('knows the public hosts of %j as %j', (env, hosts) => {
    expect(loadSettings(env).objectStore.publicHosts).toEqual(hosts)
  })

  // An entry is a bare host name. A scheme, a port, a space, a user or a path makes the settings
  // fail at the start.
  it.each([
    'http://app.example.com',
    'app.example.com:8080',
    'app example.com',
    'user@app.example.com',
    'app.example.com/x',
  ])('refuses PUBLIC_HOSTS=%s', (entry) => {
    expect(() => loadSettings({ PUBLIC_HOSTS: entry })).toThrow(
      /^PUBLIC_HOSTS must list host names/,
    )
  })

  // The unit is 1024 ** 3, so 0.5 gives 536870912 bytes. An explicit 0 stays 0 and does not fall
  // back to the 10 that an empty value means.
  it.each([
    ['10', 10 * 1024 ** 3],
    ['0.5', 0.5 * 1024 ** 3],
    ['0', 0],
    ['', 10 * 1024 ** 3],
  ])('reads OBJECT_STORE_MAX_GB=%j as %i bytes', (raw, bytes) => {
    expect(loadSettings({ OBJECT_STORE_MAX_GB: raw }).objectStore.storeMaxBytes).toBe(bytes)
  })

  // Number() would read '1e3' as 1000; the setting takes plain decimal notation and refuses it.
  it.each(['-1', 'ten', '1e3'])('refuses OBJECT_STORE_MAX_GB=%s', (raw) => {
    expect(() => loadSettings({ OBJECT_STORE_MAX_GB: raw })).toThrow(
      /^OBJECT_STORE_MAX_GB must be a number/,
    )
  })

  it('keeps the key pair of its first start', async () => {
    const file = path.join(server.settings.dataDir, 'object-store-key.json')
    // Read before the second start, so that a pair written anew in the same file would show up as
    // a difference.
    const before = fs.readFileSync(file, 'utf8')
    const again = await buildServer(
      loadSettings({
        DATA_DIR: server.settings.dataDir,
        DEMO_DATA: '0',
        OBJECT_STORE_PORT: '0',
        LOG_LEVEL: 'silent',
      }),
    )
    try {
      expect(fs.readFileSync(file, 'utf8')).toBe(before)
      // The document was stored through the first server, so reading it here shows that the second
      // one opens the same store.
      const stored = await again.objects.getObject(documentsBucket, key.own)
      expect(Buffer.from(stored!)).toEqual(PDF)
    } finally {
      await again.close()
    }
  })
})
