import { config } from '@/config'
import { apiClient, type ErrorFn, type SuccessFn } from '@/helper/apiClient'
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

export function baseAuth(
  credentials: Credentials,
  success?: SuccessFn<AuthSession>,
  error?: ErrorFn,
) {
  const { account, password } = credentials
  return apiClient('POST', url('/auth'), { account, password }, success, error)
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
