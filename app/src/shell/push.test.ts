/*
 * Runs the push payload helpers over tables of inputs, with no bridge, store or router set up. Raw
 * payloads go through decoding, while the notification text and the guest entry route are checked
 * on values that are already decoded.
 */
import { describe, expect, it, vi } from 'vitest'
import { decodePayload, guestEntryPath, pushContent, type PushPayload } from './push'

describe('decodePayload', () => {
  const record = { pushtype: 'G', pushcontent: 'Towels', pushhotelid: 2, pushid: '9' }

  // The list, the null and the quoted text are valid JSON, so they get past the parser and are
  // turned down by the shape check after it.
  it.each<[string, unknown, PushPayload | null]>([
    ['JSON text of a record', JSON.stringify(record), record],
    ['a record as handed', record, record],
    ['an empty record', '{}', {}],
    ['text that is not JSON', 'not json', null],
    ['a JSON list', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a JSON text', '"U"', null],
    ['a number', 7, null],
    ['nothing', undefined, null],
  ])('%s gives %j', (_case, raw, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(decodePayload(raw)).toEqual(expected)
  })
})

describe('pushContent', () => {
  it.each<[unknown, string]>([
    ['Staff meeting at 3', 'Staff meeting at 3'],
    [' two  blanks ', ' two  blanks '],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (content, text) => {
    expect(pushContent({ pushcontent: content })).toBe(text)
  })
})

describe('guestEntryPath', () => {
  // Encoding keeps "7?redirect=/x#y" inside one path segment. It would leave dots as they are, so
  // "." and ".." have to give null instead.
  it.each<[unknown, string | null]>([
    [12, '/logbook/guest/detail/12'],
    ['12', '/logbook/guest/detail/12'],
    ['../../user', '/logbook/guest/detail/..%2F..%2Fuser'],
    ['7?redirect=/x#y', '/logbook/guest/detail/7%3Fredirect%3D%2Fx%23y'],
    ['..', null],
    ['.', null],
    ['', null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('for the id %j is %j', (id, expected) => {
    expect(guestEntryPath(id)).toBe(expected)
  })
})
