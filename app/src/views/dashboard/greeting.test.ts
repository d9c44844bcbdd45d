/*
 * Checks the greeting's exact text against a table of sessions and hotels, including either or
 * both missing.
 */
import { expect, it } from 'vitest'
import type { AuthSession, HotelRef } from '@/store/types'
import { greeting } from './greeting'

/**
 * The cast allows a session with little more than the user's name, the one session field the
 * greeting reads.
 */
const session = (name: string) => ({ authKey: 'k', user: { name } }) as unknown as AuthSession
const hotel = (name: string): HotelRef => ({ id: 1, name, status: 1 })

it.each<[string, AuthSession | null, HotelRef | null, string]>([
  [
    'hotel and user',
    session('Front Desk'),
    hotel('Harbour View'),
    'Welcome Harbour View-Front Desk !',
  ],
  ['blanks kept', session(' Dana '), hotel('Inn  One'), 'Welcome Inn  One- Dana  !'],
  ['no current hotel', session('Front Desk'), null, 'Welcome Front Desk !'],
  ['no session', null, hotel('Harbour View'), 'Welcome Harbour View- !'],
  ['neither', null, null, 'Welcome  !'],
])('%s: %j', (_case, user, current, text) => {
  expect(greeting(user, current)).toBe(text)
})
