import NProgress from 'nprogress'
import 'nprogress/nprogress.css'
import router from '@/router'
import { LOGIN_PATH } from '@/router/routes'
import { warnIfOffline } from '@/helper/network'
import { nativeBridge } from '@/shell/native'
import { STORAGE_KEYS, removeStored, storedSession } from '@/store/persistence'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The parameters of a request: the query of GET and DELETE, the JSON body of POST and PUT. */
export type RequestParams = Record<string, unknown>

/** Receives the decoded JSON body of a 200 answer; an empty body arrives as null. */
export type SuccessFn<T> = (data: T) => void
/** Called without an argument after a failed request, once the shared 401/403 handling has run. */
export type ErrorFn = () => void
/** What a failed answer carried: its decoded JSON body (null when empty or no JSON) and headers. */
export interface FailedAnswer {
  body: unknown
  headers: Headers
}
/**
 * Called as `ErrorFn` is, with the failed answer's HTTP status and what it carried; both undefined
 * when no usable answer came (refused, broken, timed out, or a 200 that was no JSON).
 */
export type StatusErrorFn = (status: number | undefined, answer?: FailedAnswer) => void

/** A request that has not ended by then counts as failed without an answer. */
export const REQUEST_TIME_LIMIT_MS = 30_000

export const WAITING_TEXT = 'loading...'

const BODY_METHODS = new Set<string>(['POST', 'PUT'])
const METHODS = new Set<string>(['GET', 'POST', 'PUT', 'DELETE'])

// The thin bar starts well into its width so that short requests still read as progress.
NProgress.configure({ minimum: 0.618, speed: 618, showSpinner: false })

/** URL-encoded name=value pairs joined by "&"; null and absent values are left out. */
export function buildQuery(params: RequestParams | null | undefined): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

export function withQuery(url: string, params: RequestParams | null | undefined): string {
  const query = buildQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function requestHeaders(): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    // read at each call: a session stored a moment ago is used, a deleted one is no longer sent
    'x-auth-token': storedSession()?.authKey ?? '',
  }
}

type Outcome =
  | { kind: 'success'; body: unknown }
  | { kind: 'ignored' }
  | { kind: 'failed'; status?: number; answer?: FailedAnswer }

function decode(text: string): unknown {
  return text === '' ? null : JSON.parse(text)
}

async function send(method: HttpMethod, url: string, params: RequestParams): Promise<Outcome> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS)
  try {
    const hasBody = BODY_METHODS.has(method)
    const response = await fetch(hasBody ? url : withQuery(url, params), {
      method,
      headers: requestHeaders(),
      body: hasBody ? JSON.stringify(params ?? {}) : undefined,
      signal: abort.signal,
    })
    const text = await response.text()
    if (response.status === 200) {
      try {
        return { kind: 'success', body: decode(text) }
      } catch {
        // a 200 that is not JSON is no answer the caller can use
        return { kind: 'failed' }
      }
    }
    if (response.status >= 200 && response.status < 300) return { kind: 'ignored' }
    let body: unknown
    try {
      body = decode(text)
    } catch {
      body = null
    }
    return { kind: 'failed', status: response.status, answer: { body, headers: response.headers } }
  } catch {
    // refused, broken or timed out: no answer at all
    return { kind: 'failed' }
  } finally {
    clearTimeout(timer)
  }
}

function carriesErrorCode(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    Boolean((body as { errorCode?: unknown }).errorCode)
  )
}

/** The answers that concern the whole app: an expired session and a missing permission. */
function handleSharedFailure(status: number | undefined, body: unknown): void {
  if (status === undefined || carriesErrorCode(body)) return
  const bridge = nativeBridge()
  if (status === 401) {
    removeStored(STORAGE_KEYS.user)
    const toLogin = () => void router.replace(LOGIN_PATH)
    if (bridge) bridge.alert('tap OK to login again!', toLogin, 'Login Timeout', 'OK')
    else toLogin()
  } else if (status === 403 && bridge) {
    bridge.alert(
      'U do not have permission to do it!',
      () => router.back(),
      'Permission Denied',
      'OK',
    )
  }
}

function startIndicator(method: HttpMethod): () => void {
  if (method === 'GET') {
    NProgress.start()
    return () => NProgress.done()
  }
  const bridge = nativeBridge()
  if (!bridge) return () => {}
  bridge.waiting.show(WAITING_TEXT)
  return () => bridge.waiting.close()
}

/**
 * The one way the app talks to a service. Returns false when it refused to send for lack of network;
 * otherwise the outcome reaches the caller only through `success` (status 200) and `error` (a
 * failure). Other 2xx answers call neither. Nothing is thrown for a failed request.
 */
export function apiClient<T = unknown>(
  method: string,
  url: string,
  params: RequestParams,
  success?: SuccessFn<T>,
  error?: ErrorFn,
): false | undefined {
  return apiClientWithStatus(method, url, params, success, error && (() => error()))
}

/** `apiClient` for a caller that must tell failures apart: its `error` learns the answer's status. */
export function apiClientWithStatus<T = unknown>(
  method: string,
  url: string,
  params: RequestParams,
  success?: SuccessFn<T>,
  error?: StatusErrorFn,
): false | undefined {
  if (!METHODS.has(method)) return undefined
  if (warnIfOffline()) return false
  const endIndicator = startIndicator(method as HttpMethod)
  void send(method as HttpMethod, url, params).then((outcome) => {
    endIndicator()
    if (outcome.kind === 'success') {
      success?.(outcome.body as T)
    } else if (outcome.kind === 'failed') {
      handleSharedFailure(outcome.status, outcome.answer?.body)
      error?.(outcome.status, outcome.answer)
    }
  })
  return undefined
}
