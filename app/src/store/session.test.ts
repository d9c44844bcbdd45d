/*
 * Runs the session store against real local storage to pin what survives a restart of the app and
 * what lives only in memory. Storage is emptied before each test, and a restart is imitated by a
 * new Pinia, whose store reads storage once, during its setup. Anything a test wants the store to
 * start from must therefore be stored before restart() is called. After UpdateUser the current
 * hotel in memory and its stored copy can differ, so several tests check both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readStored } from './persistence'
import { useSessionStore } from './session'
import type { AuthSession, HotelRef } from './types'
import { storeSession, storeSessionText } from '@test/support/session'

const hotel = (id: number, status = 1): HotelRef => ({ id, name: `Hotel ${id}`, status })

function session(hotels: HotelRef[]): AuthSession {
  return {
    authKey: 'key-1',
    user: {
      id: 7,
      name: 'Front Desk',
      mail: 'desk@example.com',
      account: 'desk',
      isAdmin: 0,
      hotel: hotels,
    },
  }
}

/** A fresh start of the app: a new store that reads local storage again. */
function restart() {
  // Under the previous Pinia, useSessionStore would return the store that already exists and
  // storage would not be read again.
  setActivePinia(createPinia())
  return useSessionStore()
}

beforeEach(() => {
  localStorage.clear()
})

describe('session store', () => {
  it('starts from what local storage holds', () => {
    storeSession(session([hotel(1)]), { currentHotel: hotel(1) })
    const store = restart()
    expect(store.user?.authKey).toBe('key-1')
    expect(store.currentHotel).toEqual(hotel(1))
    expect(store.message).toBe('')
    expect([store.vertical, store.horizontal, store.duration]).toEqual(['top', 'center', 1500])
  })

  it('keeps null after a failed login, and a restart shows no session', () => {
    const store = restart()
    store.UpdateUser(null)
    // The text 'null' proves that the failed login was written; a key never written would give the
    // value null instead.
    expect(localStorage.getItem('user')).toBe('null')
    expect(restart().user).toBeNull()
  })

  it('after logout and restart keeps the hotel stored before and no user', () => {
    const store = restart()
    store.UpdateUser(session([hotel(1), hotel(2)]))
    // Position 1 is the second hotel, so id 2 is the one that storage keeps through the logout
    // below.
    store.UpdateCurrentHotel(1)
    store.UpdateUser(null)
    expect(store.currentHotel).toBeNull()
    const again = restart()
    expect(again.user).toBeNull()
    expect(again.currentHotel).toEqual(hotel(2))
  })

  it('UpdateUser clears the current hotel in memory but not in storage', () => {
    const store = restart()
    store.UpdateUser(session([hotel(1)]))
    store.UpdateCurrentHotel(0)
    store.UpdateUser(session([hotel(3)]))
    expect(store.currentHotel).toBeNull()
    // The stored hotel 1 is not even in the new session's list, which holds hotel 3 alone.
    expect(readStored('currentHotel')).toEqual(hotel(1))
    expect(readStored('user')).toEqual(session([hotel(3)]))
  })

  it('selects by position in the whole list, inactive hotels included', () => {
    const store = restart()
    store.UpdateUser(session([hotel(1), hotel(2, 0), hotel(3)]))
    store.UpdateCurrentHotel(1)
    expect(store.currentHotel).toEqual(hotel(2, 0))
    expect(readStored('currentHotel')).toEqual(hotel(2, 0))
  })

  it.each([
    { case: 'no position', position: undefined },
    { case: 'a negative position', position: -1 },
    { case: 'a position past the end', position: 2 },
    { case: 'a fraction', position: 0.5 },
    { case: 'not a number', position: Number.NaN },
  ])('UpdateCurrentHotel with $case changes nothing', ({ position }) => {
    const store = restart()
    store.UpdateUser(session([hotel(1), hotel(2)]))
    // A hotel is selected first, so that a refused position which cleared or replaced it would
    // show.
    store.UpdateCurrentHotel(0)
    store.UpdateCurrentHotel(position)
    expect(store.currentHotel).toEqual(hotel(1))
    expect(readStored('currentHotel')).toEqual(hotel(1))
  })

  it('UpdateCurrentHotel(0) with an empty hotel list leaves the hotel null', () => {
    const store = restart()
    store.UpdateUser(session([]))
    store.UpdateCurrentHotel(0)
    expect(store.currentHotel).toBeNull()
    expect(localStorage.getItem('currentHotel')).toBeNull()
  })

  it('HotelList is empty without a session', () => {
    const store = restart()
    expect(store.HotelList).toEqual([])
    store.UpdateUser(session([hotel(4)]))
    expect(store.HotelList).toEqual([hotel(4)])
  })

  it('reads a stored value that is not JSON as no session', () => {
    // JSON.parse throws on this text; readStored turns that into undefined, and storedSession
    // turns undefined into null.
    storeSessionText('not json')
    expect(restart().user).toBeNull()
  })

  it('showToast opens the snackbar for 1500 ms; a new message replaces the text and the time', () => {
    // The fake clock has to be in place before showToast sets its timer, or advancing it would not
    // close the snackbar.
    vi.useFakeTimers()
    try {
      const store = restart()
      store.showToast({ message: 'first' })
      expect([store.snackbar, store.message]).toEqual([true, 'first'])
      vi.advanceTimersByTime(1000)
      store.showToast({ message: 'second' })
      // The clock now stands at 2000 ms. The first timer, due at 1500 ms, was cleared by the
      // second message, whose own timer is due at 1000 + 1500 = 2500 ms.
      vi.advanceTimersByTime(1000)
      expect([store.snackbar, store.message]).toEqual([true, 'second'])
      vi.advanceTimersByTime(500)
      expect(store.snackbar).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
