import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AwsClient } from 'aws4fetch'
import { addHotel, addUser, call, sessionFor, startTestServer, type TestServer } from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { Permission } from '../../contract/permissions.ts'
import { findGrant } from '../src/repositories/storageGrants.ts'
import type { StorageGrant } from '../src/schemas/storage.ts'

// The object store as a phone, or an attacker, reaches it: through the services' entry on its own
// port, with the grants the services hand out.

const APP_ORIGIN = 'http://app.example'
/** PICTURE_MAX_MB of this suite */
const PICTURE_LIMIT = 1024 * 1024
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const PDF = Buffer.from('%PDF-1.4 insurance card')

let server: TestServer
let entryPort = 0
const hotel = { own: 0, other: 0, lookalike: 0 }
const token = { manager: '' }
const key = { own: '', other: '', lookalike: '' }
let documentsBucket = ''
let picturesBucket = ''

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** One request to the entry exactly as given: the path is sent as it stands, unnormalised. */
function send(
  method: string,
  requestPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
  port = entryPort,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: requestPath, headers },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('latin1'),
          }),
        )
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

const entryUrl = (bucket: string, objectKey: string) =>
  `http://127.0.0.1:${entryPort}/${bucket}/${objectKey}`

interface SignOptions {
  bucket?: string
  method?: string
  /** a pre-signed link instead of a signed Authorization header */
  presign?: boolean
  expires?: number
  datetime?: Date
  headers?: Record<string, string>
  credentials?: Partial<StorageGrant['sessionCredentials']>
}

/** The path and headers of a request signed with the grant's credentials, as the app signs them. */
async function signed(grant: StorageGrant, objectKey: string, options: SignOptions = {}) {
  const client = new AwsClient({
    ...grant.sessionCredentials,
    ...options.credentials,
    service: 's3',
    region: grant.region,
    retries: 0,
  })
  const url = new URL(entryUrl(options.bucket ?? grant.bucket, objectKey))
  if (options.presign) url.searchParams.set('X-Amz-Expires', String(options.expires ?? 60))
  const datetime = options.datetime?.toISOString().replace(/[:-]|\.\d{3}/g, '')
  const request = await client.sign(url.toString(), {
    method: options.method ?? 'GET',
    headers: options.headers,
    aws: { signQuery: options.presign, ...(datetime ? { datetime } : {}) },
  })
  const signedUrl = new URL(request.url)
  return {
    path: signedUrl.pathname + signedUrl.search,
    headers: Object.fromEntries(request.headers) as Record<string, string>,
  }
}

async function grantFor(service: 'documents' | 'pictures'): Promise<StorageGrant> {
  const url =
    service === 'documents'
      ? '/transportationManage/transportation/sts/openSts'
      : '/logbookManage/logbook/sts/openSts'
  const response = await call(server.app, 'GET', url, token.manager)
  expect(response.statusCode).toBe(200)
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
  const request = await signed(grant, objectKey, {
    method: 'PUT',
    headers: { 'x-amz-acl': 'public-read', ...extra },
  })
  return send('PUT', request.path, { ...request.headers, 'content-type': contentType }, body)
}

const storedPicture = (objectKey: string) => server.app.objects.getObject(picturesBucket, objectKey)
const errorCode = (answer: Answer) => /<Code>([^<]+)<\/Code>/.exec(answer.text)?.[1]
let counter = 0
const newPictureKey = (ending = '.png') => `${Date.now()}${counter++}${ending}`

beforeAll(async () => {
  server = await startTestServer({
    env: { OBJECT_STORE_CORS_ORIGINS: APP_ORIGIN, PICTURE_MAX_MB: '1' },
  })
  const { app } = server
  entryPort = Number(new URL(app.objects.endpointFor()).port)
  documentsBucket = app.objects.buckets.documents
  picturesBucket = app.objects.buckets.pictures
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
afterEach(() => vi.useRealTimers())

describe('reading a document', () => {
  it.each([
    ['a pre-signed link', true],
    ['a signed Authorization header', false],
  ])('with the grant of its hotel, by %s, answers the document', async (_case, presign) => {
    const grant = await grantFor('documents')
    const request = await signed(grant, key.own, { presign })
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(200)
    expect(answer.text).toBe(PDF.toString('latin1'))
    expect(answer.headers['content-type']).toBe('application/pdf')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['cache-control']).toBe('private, no-store')
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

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
    const request = await make(await grantFor('documents'))
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(status)
    expect(errorCode(answer)).toBe(code)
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
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60_000 })
    const request = await signed(grant, key.own, { presign: true })
    const answer = await send('GET', request.path, request.headers)
    expect(answer.status).toBe(400)
    expect(errorCode(answer)).toBe('ExpiredToken')

    await grantFor('documents')
    expect(await findGrant(server.app.db, grant.sessionCredentials.accessKeyId)).toBeNull()
  })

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
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.text).not.toContain('hotels/')
    expect(Buffer.from((await server.app.objects.getObject(documentsBucket, key.own))!)).toEqual(
      PDF,
    )
  })

  it('refuses writing with a documents grant', async () => {
    const grant = await grantFor('documents')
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

    const read = await send('GET', `/${picturesBucket}/${pictureKey}`)
    expect(read.status).toBe(200)
    expect(read.headers['content-type']).toBe('image/png')
    expect(read.headers['x-content-type-options']).toBe('nosniff')
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
    expect(Buffer.from(read.text, 'latin1')).toEqual(PNG)
  })

  it('never replaces a stored picture', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    expect((await upload(grant, pictureKey, PNG)).status).toBe(200)
    const again = await upload(grant, pictureKey, Buffer.from('replaced'))
    expect(again.status).toBe(412)
    expect(Buffer.from((await storedPicture(pictureKey))!)).toEqual(PNG)
  })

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
    const read = await send('GET', `/${picturesBucket}/${pictureKey}`)
    expect(read.status).toBe(200)
    expect(read.headers['content-type']).toBe('application/octet-stream')
    expect(read.headers['content-disposition']).toBe('attachment')
    expect(read.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses a picture larger than PICTURE_MAX_MB, and stores nothing', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    const answer = await upload(grant, pictureKey, Buffer.alloc(PICTURE_LIMIT + 1))
    expect(answer.status).toBe(400)
    expect(errorCode(answer)).toBe('EntityTooLarge')
    expect(await storedPicture(pictureKey)).toBeNull()
    // the largest that is allowed still goes in
    expect((await upload(grant, newPictureKey(), Buffer.alloc(PICTURE_LIMIT))).status).toBe(200)
  })

  it('refuses a body that is not the one whose hash was signed', async () => {
    const grant = await grantFor('pictures')
    const pictureKey = newPictureKey()
    const hash = createHash('sha256').update(PNG).digest('hex')
    const answer = await upload(grant, pictureKey, Buffer.from('something else'), 'image/png', {
      'x-amz-content-sha256': hash,
    })
    expect(answer.status).toBe(400)
    expect(await storedPicture(pictureKey)).toBeNull()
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
    const [, bucket, ...rest] = request.path.split('?')[0].split('/')
    expect(
      await server.app.objects.getObject(bucket, decodeURIComponent(rest.join('/'))),
    ).toBeNull()
  })
})

describe('paths that could leave the store folder', () => {
  /** every file below `dir` */
  const filesBelow = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))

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
    const requestPath = `/${picturesBucket}/${rawKey}`
    for (const method of ['PUT', 'GET', 'DELETE']) {
      const answer = await send(
        method,
        requestPath,
        { ...request.headers, 'content-type': 'image/png' },
        method === 'PUT' ? PNG : undefined,
      )
      expect(answer.status, method).toBeGreaterThanOrEqual(400)
      expect(answer.status, method).toBeLessThan(500)
    }
    const dataDir = server.settings.dataDir
    const beside = path.dirname(dataDir)
    for (const place of [beside, path.join(beside, 'x'), dataDir, path.join(dataDir, 'objects')]) {
      const names = fs.existsSync(place) ? fs.readdirSync(place) : []
      expect(
        names.filter((name) => name.includes(probe)),
        place,
      ).toEqual([])
    }
    expect(filesBelow(dataDir).filter((file) => file.includes(probe))).toEqual([])
  })
})

describe('the entry for pages in a browser', () => {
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
    const answer = await send('GET', request.path, { origin: 'http://attacker.example' })
    expect(answer.status).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the embedded store itself', () => {
  it('listens on 127.0.0.1 only', async () => {
    const { storeAddress } = server.app.objects.embedded!
    expect(storeAddress.address).toBe('127.0.0.1')
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)
    if (!outside) return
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
        const grant = await grantFor('documents')
        const client = new AwsClient({
          ...grant.sessionCredentials,
          service: 's3',
          region: grant.region,
        })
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
    const mode = (name: string) =>
      fs.statSync(path.join(server.settings.dataDir, name)).mode & 0o777
    expect(mode('object-store-key.json')).toBe(0o600)
    expect(mode('objects')).toBe(0o700)
    expect(mode('orvella.sqlite')).toBe(0o600)
  })

  it('keeps the session token only hashed, and logs no secret of a grant', async () => {
    const grant = await grantFor('pictures')
    expect((await upload(grant, newPictureKey(), PNG)).status).toBe(200)
    const stored = await findGrant(server.app.db, grant.sessionCredentials.accessKeyId)
    expect(stored?.sessionTokenHash).not.toBe(grant.sessionCredentials.sessionToken)
    const presigned = await signed(await grantFor('documents'), key.own, { presign: true })
    await send('GET', presigned.path, presigned.headers)
    const log = server.logText()
    expect(log).not.toContain(grant.sessionCredentials.secretAccessKey)
    expect(log).not.toContain(grant.sessionCredentials.sessionToken)
    expect(log).not.toContain(
      new URLSearchParams(presigned.path.split('?')[1]).get('X-Amz-Signature'),
    )
  })
})

describe('starting with the embedded store', () => {
  it('in production prints a warning that names S3_ENDPOINT', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const production = await startTestServer({ env: { NODE_ENV: 'production' } })
    try {
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/embedded store.*S3_ENDPOINT/))
    } finally {
      warn.mockRestore()
      await production.close()
    }
  })

  it('keeps the key pair of its first start', async () => {
    const file = path.join(server.settings.dataDir, 'object-store-key.json')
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
      const stored = await again.objects.getObject(documentsBucket, key.own)
      expect(Buffer.from(stored!)).toEqual(PDF)
    } finally {
      await again.close()
    }
  })
})
