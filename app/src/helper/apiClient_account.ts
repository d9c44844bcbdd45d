import { config } from '@/config'
import {
  apiClient,
  apiClientWithStatus,
  type ErrorFn,
  type FailedAnswer,
  type SuccessFn,
} from '@/helper/apiClient'
import { STORAGE_KEYS, storedSession, writeStored } from '@/store/persistence'
import type { AclEntry, AuthSession, HotelRef, Identity } from '@/store/types'

/** The account service: signing in and out, the session's hotel, permissions, hotels, push devices. */

export interface Credentials {
  account: string
  password: string
}

export interface AllHotelsAnswer {
  hotels: HotelRef[]
}

const url = (path: string) => config.base_domain + path

/**
 * Called after a failed login: with the seconds the account stays locked out when the service
 * refused it for too many attempts and said for how long, without an argument for any other failure.
 */
export type LoginErrorFn = (lockedOutSeconds?: number) => void

const LOCKED_OUT = 'TOO_MANY_ATTEMPTS'

const isWait = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

/**
 * How long a refused login stays locked out: the answer's `retryAfterSeconds`, else its
 * "Retry-After" header in seconds; undefined when the refusal is no lockout or says no time.
 */
function lockedOutSeconds(
  status: number | undefined,
  answer: FailedAnswer | undefined,
): number | undefined {
  const body = answer?.body as { errorCode?: unknown; retryAfterSeconds?: unknown } | null
  if (status !== 429 || typeof body !== 'object' || body?.errorCode !== LOCKED_OUT) return undefined
  if (isWait(body.retryAfterSeconds)) return body.retryAfterSeconds
  // the header's other form, an HTTP date, is not one the services send
  const header = answer?.headers.get('Retry-After')?.trim() ?? ''
  const seconds = /^\d+$/.test(header) ? Number(header) : undefined
  return isWait(seconds) ? seconds : undefined
}

export function baseAuth(
  credentials: Credentials,
  success?: SuccessFn<AuthSession>,
  error?: LoginErrorFn,
) {
  const { account, password } = credentials
  const failed =
    error &&
    ((status: number | undefined, answer?: FailedAnswer) => {
      const seconds = lockedOutSeconds(status, answer)
      if (seconds === undefined) error()
      else error(seconds)
    })
  return apiClientWithStatus('POST', url('/auth'), { account, password }, success, failed)
}

export function loginOut(authKey: string, success?: SuccessFn<unknown>, error?: ErrorFn) {
  return apiClient('DELETE', url('/auth'), { auth: authKey }, success, error)
}

/** Lists the user's permissions; with a success function the list is stored under "power" first. */
export function queryMyACL(success?: SuccessFn<AclEntry[]>, error?: ErrorFn) {
  const stored = success
    ? (list: AclEntry[]) => {
        writeStored(STORAGE_KEYS.power, list)
        success(list)
      }
    : undefined
  return apiClient('GET', url('/myAcl'), {}, stored, error)
}

/**
 * Tells the service which hotel the session works on. On success the permissions of that hotel are
 * queried (and stored) and handed to `success`; a failure of that second query reaches nobody.
 */
export function switchHotel(hotelid: Identity, success?: SuccessFn<AclEntry[]>, error?: ErrorFn) {
  const then = success ? () => void queryMyACL(success) : undefined
  return apiClient('PUT', url('/auth'), { hotelid }, then, error)
}

export function uploadDevice(
  userid: Identity,
  ostype: string,
  cid: string,
  devicetoken: string,
  appversion: string,
  success?: SuccessFn<unknown>,
  error?: ErrorFn,
) {
  return apiClient(
    'POST',
    url('/app/uploadDevice'),
    { userid, ostype, cid, appversion, devicetoken },
    success,
    error,
  )
}

export function queryAllHotels(success?: SuccessFn<AllHotelsAnswer>, error?: ErrorFn) {
  return apiClient('GET', url('/hotels'), {}, success, error)
}

/** True when local storage holds a session under "user"; read afresh at each call. */
export function checkLogin(): boolean {
  return storedSession() !== null
}
