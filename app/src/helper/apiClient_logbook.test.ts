/*
 * Runs the logbook requests against a replaced global `fetch`, so that URL building, the session
 * header and the signing of uploads take their normal course up to the network. A test fills
 * `answers` by HTTP method, makes one call and then waits with `vi.waitFor`, because results
 * arrive through callbacks. The replacement notes each request in `sent` before it answers. A
 * picture comment is a chain of GET, PUT and POST, and its failures show in two places: the
 * bridge's event list and the session store's `message`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'
import type { NativeBridge } from '@/shell/native'
import {
  PICTURE_FAILURE,
  pictureObjectKey,
  queryGuestLogBook,
  queryLogBookDetail,
  queryLogBookFeedBack,
  resoveLogBook,
  submitComment,
} from './apiClient_logbook'
import { storeSession } from '@test/support/session'

interface Sent {
  method: string
  url: string
  headers: Headers
  body: unknown
}

/**
 * 'broken' makes `fetch` itself reject, as a lost connection does; a failing status is still an
 * answer.
 */
type Answer = { status: number; body?: unknown } | 'broken'

const ENDPOINT = 'http://127.0.0.1:8079'
/**
 * Must satisfy `isStorageGrant`, or a picture comment stops after the first request; the case
 * answering the grant with `{}` shows that path.
 */
const GRANT = {
  sessionCredentials: { accessKeyId: 'AKID', secretAccessKey: 'SECRET', sessionToken: 'TOKEN' },
  bucket: 'orvella-pictures',
  endpoint: ENDPOINT,
  region: 'us-east-1',
}

let sent: Sent[]
/** how the services and the object store answer, by method: in a picture comment the GET is the
 * grant, the PUT the upload and the POST the comment */
let answers: Partial<Record<string, Answer>>

beforeEach(() => {
  // `submitPicture` calls `useSessionStore()` outside any component, which needs an active Pinia.
  // A new one for each test also drops the `message` an earlier failure left behind.
  setActivePinia(createPinia())
  storeSession({ authKey: 'session-token', user: { id: 1, hotel: [] } })
  sent = []
  answers = {}
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Callers may pass a finished `Request` or an address with options; one form lets method,
      // URL and headers be read alike.
      const request = input instanceof Request ? input : new Request(String(input), init)
      const text = request.method === 'GET' ? '' : await request.clone().text()
      // Stays the raw text when parsing throws: '' for a GET, 'PNGDATA' for the upload. File
      // contents that happen to be valid JSON would be recorded as the parsed value instead.
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // an uploaded file, kept as its text
      }
      // Recorded before the answer is chosen, so refused and broken requests count too; the
      // request counts in the failure table depend on this.
      sent.push({ method: request.method, url: request.url, headers: request.headers, body })
      // A method without an entry succeeds with `{}`, which is why the successful picture test
      // sets no PUT answer.
      const answer = answers[request.method] ?? { status: 200, body: {} }
      if (answer === 'broken') throw new TypeError('connection refused')
      return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
        status: answer.status,
      })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  // A bridge left on `window` would carry its network type and event list into the next test.
  delete window.orvellaNative
  localStorage.clear()
})

/** A native bridge that records the waiting dialog and toasts; `network` is its network type. */
function installBridge(network = 3) {
  // One list for dialog, toasts and alerts, so that tests can check their order relative to each
  // other.
  const events: string[] = []
  const bridge = {
    networkType: () => network,
    waiting: {
      show: (text: string) => events.push(`waiting ${text}`),
      close: () => events.push('waiting closed'),
    },
    toast: (message: string) => events.push(`toast ${message}`),
    alert: (message: string) => events.push(`alert ${message}`),
  } as unknown as NativeBridge
  // Must happen before `submitComment`, since `submitPicture` fetches the bridge once at its start
  // and keeps it.
  window.orvellaNative = bridge
  return events
}

describe('the plain calls', () => {
  // The second case pins down that `type: 0` stays in the query while a null `hotelId` goes, so
  // dropping every falsy value would fail. Ids given as 12 and '12' lead to the same path.
  it.each([
    [
      'the guest list of the current hotel',
      () => queryGuestLogBook({ page: 2, size: 10, type: 1, hotelId: 7 }),
      'GET',
      `${config.customer_domain}/guest/guestlist?page=2&size=10&type=1&hotelId=7`,
    ],
    [
      'the guest list without a current hotel',
      () => queryGuestLogBook({ page: 1, size: 10, type: 0, hotelId: null }),
      'GET',
      `${config.customer_domain}/guest/guestlist?page=1&size=10&type=0`,
    ],
    ['one entry', () => queryLogBookDetail(12), 'GET', `${config.log_domain}/logbook/12`],
    [
      'its thread',
      () => queryLogBookFeedBack('12'),
      'GET',
      `${config.log_domain}/logbook/12/feedbacks`,
    ],
  ])('%s', async (_case, call, method, url) => {
    call()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Both sides are resolved against the page's address, so a relative service address in the
    // configuration compares correctly.
    expect(new URL(sent[0].url).href).toBe(new URL(url, location.href).href)
    expect(sent[0].method).toBe(method)
    expect(sent[0].headers.get('x-auth-token')).toBe('session-token')
  })

  it('resolves with PUT and the body {"status":1}', async () => {
    resoveLogBook(12)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ method: 'PUT', body: { status: 1 } })
    expect(sent[0].url).toMatch(/\/logbookManage\/logbook\/12\/status$/)
  })

  it('hands its error function on', async () => {
    answers.GET = { status: 500 }
    const error = vi.fn()
    queryLogBookDetail(3, undefined, error)
    // An empty argument list is part of the check: the status 500 must not reach the caller.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith())
  })
})

describe('a text comment', () => {
  it('posts the text without a comment type and gives the answer', async () => {
    answers.POST = { status: 200, body: { id: 5 } }
    const success = vi.fn()
    // Only the exact empty text is refused; two spaces are posted untrimmed.
    submitComment(12, true, '  ', success)
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(sent[0]).toMatchObject({ method: 'POST', body: { content: '  ' } })
    expect(sent[0].url).toMatch(/\/logbookManage\/logbook\/12\/feedback$/)
    expect(success).toHaveBeenCalledWith({ id: 5 })
  })

  it('sends nothing for the empty text', async () => {
    submitComment(12, true, '')
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('a picture comment', () => {
  const picture = (name = 'lobby.png', type = 'image/png') => new File(['PNGDATA'], name, { type })

  it('uploads with the grant, readable by anyone, and posts the address as comment type "1"', async () => {
    const events = installBridge()
    answers.GET = { status: 200, body: GRANT }
    answers.POST = { status: 200, body: { id: 9 } }
    const success = vi.fn()
    submitComment(12, false, picture(), success)
    // The POST is the last link of the chain, so once its answer is here all three requests are in
    // `sent`.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith({ id: 9 }))

    const [grant, upload, post] = sent
    expect(grant.url).toMatch(/\/logbookManage\/logbook\/sts\/openSts$/)
    expect(upload.method).toBe('PUT')
    // The bucket is the first path segment, followed by `Date.now()` in milliseconds (13 digits)
    // and the ending of 'lobby.png'.
    expect(upload.url).toMatch(new RegExp(`^${ENDPOINT}/orvella-pictures/\\d{13}\\.png$`))
    // The comment stores a bare address without credentials, so a reader can load the picture only
    // if the object is public.
    expect(upload.headers.get('x-amz-acl')).toBe('public-read')
    expect(upload.headers.get('content-type')).toBe('image/png')
    expect(upload.headers.get('x-amz-security-token')).toBe('TOKEN')
    expect(upload.headers.get('authorization')).toContain('Credential=AKID/')
    expect(upload.body).toBe('PNGDATA')
    expect(post).toMatchObject({ method: 'POST', body: { commentType: '1', content: upload.url } })
    expect(events[0]).toBe('waiting loading...')
    // `submitPicture` closes the dialog itself only through `stop`, which success never reaches;
    // this close comes from the request client.
    expect(events.at(-1)).toBe('waiting closed')
  })

  it('hands a 200 answer without a new comment id to the error function', async () => {
    answers.GET = { status: 200, body: GRANT }
    // Status 200 alone is not success: `Number(0) > 0` is false, so the answer goes to `error`. A
    // missing id becomes NaN and ends the same way.
    answers.POST = { status: 200, body: { id: 0 } }
    const success = vi.fn()
    const error = vi.fn()
    submitComment(12, false, picture(), success, error)
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith({ id: 0 }))
    expect(success).not.toHaveBeenCalled()
  })

  const granted = { status: 200, body: GRANT }
  // The last column is the number of requests sent: 1 when the chain stops at the grant, 2 when it
  // stops at the upload. A second try at the PUT would make it 3. Among the grant failures, only
  // 403 has its own message.
  it.each([
    [
      'the grant is refused',
      { GET: { status: 403 } },
      'The picture could not be sent: no upload permission!',
      1,
    ],
    ['the grant request fails', { GET: { status: 500 } }, 'The picture could not be sent!', 1],
    ['the session has expired', { GET: { status: 401 } }, 'The picture could not be sent!', 1],
    ['the grant request breaks', { GET: 'broken' }, 'The picture could not be sent!', 1],
    ['the grant is no grant', { GET: { status: 200, body: {} } }, PICTURE_FAILURE.unsent, 1],
    [
      'the store refuses the upload',
      { GET: granted, PUT: { status: 403 } },
      PICTURE_FAILURE.upload,
      2,
    ],
    ['the upload breaks', { GET: granted, PUT: 'broken' }, PICTURE_FAILURE.upload, 2],
  ] as [string, Record<string, Answer>, string, number][])(
    'when %s: posts nothing, closes the dialog and says what failed',
    async (_case, given, message, requests) => {
      const events = installBridge()
      answers = given
      const success = vi.fn()
      const error = vi.fn()
      submitComment(12, false, picture(), success, error)
      // `stop` closes the dialog before it sets the message, so the event list can be read as soon
      // as the message appears.
      await vi.waitFor(() => expect(useSessionStore().message).toBe(message))
      expect(sent).toHaveLength(requests)
      expect(sent.some((request) => request.method === 'POST')).toBe(false)
      expect(events.filter((event) => event.startsWith('waiting'))).toEqual([
        'waiting loading...',
        'waiting closed',
      ])
      expect(success).not.toHaveBeenCalled()
      // `error` is kept for a POST that was answered without a usable id; earlier failures are
      // told through the session message alone.
      expect(error).not.toHaveBeenCalled()
    },
  )

  it('closes the dialog and says so when the network goes before the comment is posted', async () => {
    const events = installBridge()
    answers.GET = { status: 200, body: GRANT }
    // online for the grant, offline by the time the upload has finished
    vi.spyOn(window.orvellaNative!, 'networkType').mockReturnValueOnce(3).mockReturnValue(1)
    const success = vi.fn()
    submitComment(12, false, picture(), success)
    await vi.waitFor(() => expect(useSessionStore().message).toBe(PICTURE_FAILURE.post))
    // The PUT goes through the object store client, which does not stop at the bridge's offline
    // state here; the POST does, because `apiClient` returns false.
    expect(sent.map((request) => request.method)).toEqual(['GET', 'PUT'])
    expect(events).toEqual(['waiting loading...', 'toast Check the network!', 'waiting closed'])
    expect(success).not.toHaveBeenCalled()
  })

  it('offline: sends nothing, closes the dialog it opened and says the picture was not sent', async () => {
    const events = installBridge(1)
    submitComment(12, false, picture())
    // No waiting is needed: offline, the request client returns false at once and `stop` runs
    // within the same call.
    expect(fetch).not.toHaveBeenCalled()
    expect(events).toEqual(['waiting loading...', 'toast Check the network!', 'waiting closed'])
    expect(useSessionStore().message).toBe('The picture could not be sent!')
  })
})

describe('pictureObjectKey', () => {
  // The ending is kept or dropped as a whole. For 'a.p/ng' it is '.p/ng', whose slash fails the
  // character test, so only the time remains; '../../etc' gives './etc' and fails alike. 'photo'
  // has no dot, so the whole name is appended without a separator.
  it.each([
    ['lobby.png', '1700000000000.png'],
    ['my.holiday.photo.jpeg', '1700000000000.jpeg'],
    ['SCAN.JPG', '1700000000000.JPG'],
    ['photo', '1700000000000photo'],
    ['photo.', '1700000000000.'],
    ['.png', '1700000000000.png'],
    ['a.p/ng', '1700000000000'],
    ['my photo', '1700000000000'],
    ['x.pñg', '1700000000000'],
    ['../../etc', '1700000000000'],
  ])('%s is stored as %s', (name, key) => {
    expect(pictureObjectKey(1700000000000, name)).toBe(key)
  })
})
