import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { AuthSession, HotelRef } from './types'
import { STORAGE_KEYS, storedCurrentHotel, storedSession, writeStored } from './persistence'

export interface ToastRequest {
  /** the text the snackbar shows */
  message: string
}

/** How long the app-wide snackbar stays open, in milliseconds. */
export const SNACKBAR_DURATION_MS = 1500

/**
 * The session of the signed-in user, the current hotel and the app-wide snackbar, mirrored into local
 * storage so that a user who did not log out continues after a restart.
 */
export const useSessionStore = defineStore('session', () => {
  /** the signed-in user's session, or null; taken from "user" when the app starts */
  const user = ref<AuthSession | null>(storedSession())
  /** the hotel the user works on, or null; taken from "currentHotel" when the app starts */
  const currentHotel = ref<HotelRef | null>(storedCurrentHotel())
  /** vertical position of the snackbar */
  const vertical = ref<'top' | 'bottom'>('top')
  /** horizontal position of the snackbar */
  const horizontal = ref<'left' | 'center' | 'right'>('center')
  /** how long the snackbar stays, in milliseconds */
  const duration = ref(SNACKBAR_DURATION_MS)
  /** the text the snackbar shows */
  const message = ref('')
  /** whether the app-wide snackbar is on screen */
  const snackbar = ref(false)

  let closeTimer: ReturnType<typeof setTimeout> | undefined

  /** the hotels of the session, inactive ones included; empty without a session */
  const HotelList = computed<HotelRef[]>(() => user.value?.user?.hotel ?? [])

  /** Keeps the session (or null) and forgets the current hotel in memory; its stored copy stays. */
  function UpdateUser(session: AuthSession | null): void {
    user.value = session
    writeStored(STORAGE_KEYS.user, session)
    currentHotel.value = null
  }

  /**
   * Selects the hotel at `position` of the whole hotel list. A position that names no hotel (none
   * given, negative, too large, not an integer) changes nothing, so the current hotel never becomes
   * an empty value that screens would read as a hotel.
   */
  function UpdateCurrentHotel(position?: number): void {
    const hotels = HotelList.value
    if (position === undefined || !Number.isInteger(position)) return
    if (position < 0 || position >= hotels.length) return
    const hotel = hotels[position]
    if (!hotel) return
    writeStored(STORAGE_KEYS.currentHotel, hotel)
    currentHotel.value = hotel
  }

  /** Shows `message` in the app-wide snackbar; a new message replaces the text and restarts the time. */
  function showToast(request: ToastRequest): void {
    message.value = request.message
    snackbar.value = true
    clearTimeout(closeTimer)
    closeTimer = setTimeout(() => {
      snackbar.value = false
    }, duration.value)
  }

  return {
    user,
    currentHotel,
    vertical,
    horizontal,
    duration,
    message,
    snackbar,
    HotelList,
    UpdateUser,
    UpdateCurrentHotel,
    showToast,
  }
})
