/*
 * Checks how a comment's time and picture are turned into what the thread shows, including input
 * that must show nothing. The time tests change Luxon's global default zone, which is restored
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Settings } from 'luxon'
import { isWebAddress } from '@/shell/webAddress'
import { commentTime, pictureOf } from './feedbackDisplay'

const zoneBefore = Settings.defaultZone

afterEach(() => {
  Settings.defaultZone = zoneBefore
})

describe('commentTime', () => {
  // The first two rows are one instant read in two zones, five hours apart. The last row's text
  // has no offset, so it is read in the default zone and its clock time comes out unchanged.
  it.each([
    [Date.UTC(2016, 2, 5, 13, 5), 'UTC', 'Mar 5, 2016 1:05 PM'],
    [Date.UTC(2016, 2, 5, 13, 5), 'America/New_York', 'Mar 5, 2016 8:05 AM'],
    [Date.UTC(2024, 11, 31, 0, 9), 'UTC', 'Dec 31, 2024 12:09 AM'],
    ['2016-03-05T13:05:00Z', 'UTC', 'Mar 5, 2016 1:05 PM'],
    ['2016-03-05T13:05:00', 'EST5EDT', 'Mar 5, 2016 1:05 PM'],
  ])('%j in %s reads %s', (createtime, zone, shown) => {
    Settings.defaultZone = zone
    expect(commentTime(createtime)).toBe(shown)
  })

  // Null and undefined are turned away by type, whereas "yesterday" and NaN become invalid Luxon
  // dates first.
  it.each([[null], [undefined], ['yesterday'], [Number.NaN]])('%j shows nothing', (createtime) => {
    expect(commentTime(createtime)).toBe('')
  })
})

describe('pictures in the thread', () => {
  it.each([
    ['http://127.0.0.1:8079/orvella-pictures/1.png', true],
    ['https://bucket.s3.amazonaws.com/1.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/local/1.png', false],
    ['', false],
  ])('%s is a web address: %s', (address, web) => {
    expect(isWebAddress(address)).toBe(web)
  })

  it.each([
    [{ commentType: 1, content: 'https://a.example/1.png' }, 'https://a.example/1.png'],
    [{ commentType: '1', content: 'https://a.example/1.png' }, 'https://a.example/1.png'],
    [{ commentType: 1, content: '' }, null],
    [{ commentType: 1, content: 'javascript:alert(1)' }, null],
    [{ commentType: 0, content: 'https://a.example/1.png' }, null],
    [{ content: 'Seen to it' }, null],
  ])('%j shows the picture %j', (record, picture) => {
    expect(pictureOf(record)).toBe(picture)
  })
})
