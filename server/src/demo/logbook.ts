import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { findHotelByName } from '../repositories/hotels.ts'
import { findUserByAccount } from '../repositories/users.ts'
import {
  addFeedback,
  addGuestLogHistory,
  CommentType,
  countGuestLogs,
  GuestLogStatus,
} from '../repositories/logbook.ts'
import { DemoAccount, DemoHotel } from './accounts.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** the replies of a thread follow the entry and each other at this distance */
const REPLY_GAP = 40 * 60_000
/** the longest demo thread */
const MOST_REPLIES = 3
/**
 * How old the newest entry is: its whole thread lies before the first start, so that nothing written
 * afterwards sorts above a demo comment.
 */
const NEWEST_ENTRY_AGE = MOST_REPLIES * REPLY_GAP + HOUR

/** What guests report, by category (3 housekeeping ... 6 reservation and billing, 7 late check-out). */
const REQUESTS: [category: number, content: string][] = [
  [3, 'Extra towels and two more pillows, please'],
  [5, 'The air conditioning rattles all night'],
  [4, 'Left a grey scarf in the breakfast room'],
  [6, 'Charged twice for the minibar'],
  [7, 'Asks to check out at 2 pm because of a late flight'],
  [3, 'Room not made up when the guest returned at 4 pm'],
  [5, 'The shower drains slowly'],
  [4, 'Lost a phone charger, probably in the lobby'],
  [6, 'Wants the invoice in the company name'],
  [5, 'Television remote does not work'],
  [3, 'Asks for hypoallergenic bedding'],
  [7, 'Needs the room until 3 pm for a conference call'],
  [5, 'Window blind is stuck half way'],
  [6, 'Booked a sea view, got the courtyard'],
  [4, 'Found earrings on the nightstand after check-out'],
]

const GUESTS = [
  'Ada Lane',
  'Ben Cole',
  'Carla Mendes',
  'Dev Patel',
  'Elena Varga',
  'Felix Hart',
  'Grace Okafor',
  'Hugo Lindt',
  'Ines Carvalho',
  'Jonas Berg',
  'Keiko Sato',
  'Liam Foley',
]

const REPLIES = [
  'Housekeeping informed',
  'Maintenance is on the way',
  'Called the guest, all fine now',
  'Front desk will follow up tomorrow morning',
  'Refund issued at the front desk',
  'Guest is happy with the solution',
]

/** How many entries each demo hotel gets; the first is the full demo of paging and resolving. */
const DEMO_ENTRIES: { hotel: string; unsolved: number; resolved: number }[] = [
  { hotel: DemoHotel.wrenfield, unsolved: 20, resolved: 25 },
  { hotel: DemoHotel.tidewater, unsolved: 3, resolved: 2 },
]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small striped PNG in two colours, standing in for a photo taken by the staff. */
export function demoPicture(width: number, height: number, from: number[], to: number[]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const colour = Math.floor((x + y) / 12) % 2 === 0 ? from : to
      colour.forEach((value, channel) => (row[1 + x * 3 + channel] = value))
    }
    rows.push(row)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const PICTURE_COLOURS = [
  [
    [46, 125, 50],
    [200, 230, 201],
  ],
  [
    [21, 101, 192],
    [187, 222, 251],
  ],
  [
    [239, 108, 0],
    [255, 224, 178],
  ],
]

/**
 * Guest log entries with threads of text and picture comments, written on first start: the demo
 * hotels' entries are there once any of them has one.
 */
export async function seedLogbook(app: FastifyInstance): Promise<void> {
  const hotels = await Promise.all(DEMO_ENTRIES.map((demo) => findHotelByName(app.db, demo.hotel)))
  if (hotels.some((hotel) => hotel === null)) return
  for (const hotel of hotels) if ((await countGuestLogs(app.db, hotel!.id)) > 0) return
  const authors = (
    await Promise.all(
      [DemoAccount.manager, DemoAccount.frontDesk].map((account) =>
        findUserByAccount(app.db, account),
      ),
    )
  ).map((user) => user?.id ?? null)

  const now = Date.now()
  let pictureCount = 0
  let counter = 0
  for (const [index, demo] of DEMO_ENTRIES.entries()) {
    const hotelId = hotels[index]!.id
    const total = demo.unsolved + demo.resolved
    // newest first: the unsolved ones are the latest few days, the resolved ones go back a month
    const entries = Array.from({ length: total }, (_, i) => {
      const [category, content] = REQUESTS[(counter + i) % REQUESTS.length]
      const resolved = i >= demo.unsolved
      const createdAt =
        now -
        (resolved ? 6 * DAY + (i - demo.unsolved) * 22 * HOUR : i * 5 * HOUR + NEWEST_ENTRY_AGE)
      return {
        hotelId,
        room: String(100 * (1 + ((counter + i) % 9)) + ((i * 7) % 30) + 1),
        customer: GUESTS[(counter + i) % GUESTS.length],
        category,
        content,
        status: resolved ? GuestLogStatus.resolved : GuestLogStatus.unsolved,
        createdAt,
        resolvedAt: resolved ? createdAt + 5 * HOUR : null,
      }
    })
    counter += total
    const ids = await addGuestLogHistory(app.db, entries)

    for (const [i, id] of ids.entries()) {
      const entry = entries[i]
      const replies =
        entry.status === GuestLogStatus.resolved ? 1 + (i % MOST_REPLIES) : i % 3 === 0 ? 2 : 0
      for (let n = 0; n < replies; n++) {
        const writtenAt = entry.createdAt + (n + 1) * REPLY_GAP
        const author = authors[(i + n) % authors.length]
        if (n === 1 && i % 2 === 0) {
          const [from, to] = PICTURE_COLOURS[pictureCount % PICTURE_COLOURS.length]
          // keys as the app makes them: the upload time in milliseconds and the extension
          const key = `${writtenAt + pictureCount}.png`
          pictureCount++
          await app.objects.putObject(
            app.objects.buckets.pictures,
            key,
            demoPicture(240, 160, from, to),
            'image/png',
            // comment pictures are public, as the app's own uploads are
            { publicRead: true },
          )
          await addFeedback(
            app.db,
            { logId: id, userId: author, commentType: CommentType.picture, content: key },
            writtenAt,
          )
        } else {
          const content = REPLIES[(i + n) % REPLIES.length]
          await addFeedback(
            app.db,
            { logId: id, userId: author, commentType: CommentType.text, content },
            writtenAt,
          )
        }
      }
    }
  }
  app.log.info({ pictures: pictureCount }, 'demo guest log entries written')
}
