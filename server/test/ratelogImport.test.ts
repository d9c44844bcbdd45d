/*
 * Follows price files from raw CSV text to the prices that the services answer. The parser is
 * checked alone first; the import then runs against the database of one test server, both directly
 * through importPriceFile and through the command function runRates, which finds the same database
 * by DATA_DIR. Server, folder and session are made once for the import tests, and nothing clears
 * the prices between them. A test that expects an empty day therefore needs a stay day for which
 * no other test loads prices.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { findUserByAccount } from '../src/repositories/users.ts'
import { findHotelByName } from '../src/repositories/hotels.ts'
import { pricesOfDays } from '../src/repositories/rateLogPrices.ts'
import { DemoAccount, DemoHotel } from '../src/demo/accounts.ts'
import { parseCsv, CsvSyntaxError } from '../src/csv.ts'
import { importPriceFile, PriceFileError } from '../src/ratelog/importPrices.ts'
import { dayStartUnix } from '../../contract/rateLog.ts'
import { addDays, dayOfInstant, daysBetween } from '../src/ratelog/days.ts'
import { runRates } from '../scripts/rates.ts'

const SAMPLE = fileURLToPath(new URL('../samples/rates.csv', import.meta.url))
const HEADER = 'hotelCode,source,stayDay,roomName,moment,price,grabTime'
/** Wrenfield Park Hotel's own codes in the demo data */
const PRIMARY_CODE = '70110000'
/**
 * PRIMARY_CODE goes with source 0 and this one with source 1; a code is looked up together with
 * its source.
 */
const SECOND_CODE = '318000'

describe('reading CSV', () => {
  it.each([
    [
      'a,b\n1,2\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      '\uFEFFa,b\r\n1,2',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'a\n\n\nb\n',
      [
        [1, ['a']],
        [4, ['b']],
      ],
    ],
    ['"Room, 1 King Bed",x\n', [[1, ['Room, 1 King Bed', 'x']]]],
    ['"say ""hi""",\n', [[1, ['say "hi"', '']]]],
    [
      '"two\nlines",x\nnext\n',
      [
        [1, ['two\nlines', 'x']],
        [3, ['next']],
      ],
    ],
    [',,\n', [[1, ['', '', '']]]],
  ])('reads %j', (text, records) => {
    expect(parseCsv(text).map((r) => [r.line, r.fields])).toEqual(records)
  })

  // An unclosed quote is reported at the line where it opens, 2 in the first case, though the text
  // runs on after it. The second case fails on the y that follows a closing quote.
  it.each([
    ['a\n"open,b\nc\n', 2],
    ['"x"y,z\n', 1],
    ['a\n"', 2],
  ])('reports the line of a broken quote in %j', (text, line) => {
    // Needed beside the catch below, which would check nothing if parseCsv returned normally.
    expect(() => parseCsv(text)).toThrow(CsvSyntaxError)
    try {
      parseCsv(text)
    } catch (error) {
      expect((error as CsvSyntaxError).line).toBe(line)
    }
  })
})

describe('npm run rates -- import', () => {
  let server: TestServer
  let dir: string
  let token = ''
  let wrenfield = 0
  // Handed to the import as the present moment, so that its check of collection times and its
  // daysAgo arithmetic do not depend on the day the tests run.
  const NOW = Date.parse('2025-07-01T12:00:00Z')

  const write = (name: string, text: string) => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text)
    return file
  }
  // Asks for each source with its own code and joins the lists, so an empty result means that
  // neither source has a price for that stay day.
  const stored = (day: string) =>
    Promise.all(
      [
        [0, PRIMARY_CODE],
        [1, SECOND_CODE],
      ].map(([source, code]) =>
        pricesOfDays(server.app.db, {
          source: Number(source),
          hotelCodes: [String(code)],
          firstDay: day,
          lastDay: day,
        }),
      ),
    ).then((lists) => lists.flat())

  beforeAll(async () => {
    // The imports need the hotel codes of the demo data, and the counts of stored rows hold only
    // while nothing else writes prices for those days.
    server = await startTestServer({ demo: true, env: { RATE_COLLECTOR: 'off' } })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-rates-'))
    const admin = await findUserByAccount(server.app.db, DemoAccount.admin)
    token = await createSession(server.app.db, admin!.id, 60)
    wrenfield = (await findHotelByName(server.app.db, DemoHotel.wrenfield))!.id
  })

  afterAll(async () => {
    await server?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** The latest prices of Wrenfield Park Hotel's own rooms on a day, as a source's service answers. */
  async function ownLatest(base: string, day: string) {
    // Prices are asked for by config id, so the hotel's own entry, the one with isCompetitor 0,
    // has to be looked up first. This list comes from /rateLogManage whichever base the prices are
    // read from.
    const configs = (
      await server.app.inject({
        url: `/rateLogManage/hotel/${wrenfield}/competitors?all=1&status=1`,
        headers: { 'x-auth-token': token },
      })
    ).json()
    const own = configs.find((c: { isCompetitor: number }) => c.isCompetitor === 0)
    const response = await server.app.inject({
      url: `${base}/hotel/${wrenfield}/rooms/price/latest?date=${dayStartUnix(day)}&configIds=${own.id}`,
      headers: { 'x-auth-token': token },
    })
    return response.json()[0].searchResult[0].priceOfRooms
  }

  it('loads the sample file, whose prices the services then answer', async () => {
    expect(await importPriceFile(server.app.db, fs.readFileSync(SAMPLE, 'utf8'), NOW)).toEqual({
      rows: 12,
      firstDay: '2025-06-02',
      lastDay: '2025-06-02',
      movedDays: 0,
    })
    // Rooms are picked by position, the first and the fourth, so this relies on the order in which
    // the service lists them.
    const [standardKing, , , juniorSuite] = await ownLatest('/rateLogManage', '2025-06-02')
    expect(standardKing).toMatchObject({ price: 139.5, grabTime: '25-06-02 09:02 PM' })
    // A negative price is a code rather than an amount, and it has to reach the answer unchanged.
    expect(juniorSuite).toMatchObject({ price: -2, grabTime: '25-06-02 09:02 PM' })
    const [secondKing] = await ownLatest('/ratelog-htls-src', '2025-06-02')
    expect(secondKing).toMatchObject({ price: -3, grabTime: '25-06-02 04:06 PM' })
  })

  it('replaces a price loaded before for the same room and moment', async () => {
    const text = `${HEADER}\n${PRIMARY_CODE},0,2025-06-03,"Standard Room, 1 King Bed",8,150,2025-06-03 08:01\n`
    await importPriceFile(server.app.db, text, NOW)
    // Only the price differs: the text ,150, occurs once in the file, so hotel, source, day, room
    // and moment stay the same and the second load meets the first row.
    await importPriceFile(server.app.db, text.replace(',150,', ',-1,'), NOW)
    expect((await stored('2025-06-03')).map((row) => row.price)).toEqual([-1])
  })

  // A row that the import accepts, collected five minutes after its moment: 8 gives 08:05 and 13
  // gives 13:05.
  const good = (day: string, moment = 8) =>
    `${PRIMARY_CODE},0,${day},"Standard Room, 1 King Bed",${moment},150,${day} ${String(moment).padStart(2, '0')}:05`

  it.each([
    [
      'an unknown hotel code',
      '99999,0,2025-06-10,King,8,150,2025-06-10 08:05',
      'no hotel has the code 99999 at source 0',
    ],
    [
      'a code of the other source',
      `${PRIMARY_CODE},1,2025-06-10,King,8,150,2025-06-10 08:05`,
      `no hotel has the code ${PRIMARY_CODE} at source 1`,
    ],
    [
      'source 2',
      `${PRIMARY_CODE},2,2025-06-10,King,8,150,2025-06-10 08:05`,
      'source must be 0 or 1',
    ],
    [
      'a day that does not exist',
      `${PRIMARY_CODE},0,2025-02-30,King,8,150,2025-06-10 08:05`,
      'stayDay must be a day',
    ],
    [
      'moment 9',
      `${PRIMARY_CODE},0,2025-06-10,King,9,150,2025-06-10 08:05`,
      'moment must be one of 8, 13, 16, 21',
    ],
    [
      'price code -4',
      `${PRIMARY_CODE},0,2025-06-10,King,8,-4,2025-06-10 08:05`,
      'price must be dollars or -1',
    ],
    [
      'a price with a currency',
      `${PRIMARY_CODE},0,2025-06-10,King,8,$150,2025-06-10 08:05`,
      'price must be',
    ],
    ['no room name', `${PRIMARY_CODE},0,2025-06-10, ,8,150,2025-06-10 08:05`, 'roomName must be'],
    [
      'no collection time',
      `${PRIMARY_CODE},0,2025-06-10,King,8,150,yesterday`,
      'grabTime must be a date and time',
    ],
    [
      'a collection time to come',
      `${PRIMARY_CODE},0,2025-06-10,King,8,150,2030-01-01 08:05`,
      'has not come yet',
    ],
    [
      'a field too few',
      `${PRIMARY_CODE},0,2025-06-10,King,8,150`,
      '6 fields where the first line names 7',
    ],
    ['a repeated row', good('2025-06-10'), 'the same room and moment as line 2'],
  ])('stores nothing of a file with %s and names its line', async (_what, row, message) => {
    const text = [HEADER, good('2025-06-10'), row, good('2025-06-10', 13)].join('\n')
    // Turns the rejection into a value. Had the import succeeded, this would be its summary, and
    // the class check would fail.
    const error = await importPriceFile(server.app.db, text, NOW).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PriceFileError)
    expect((error as PriceFileError).problems).toEqual([
      { line: 3, message: expect.stringContaining(message) },
    ])
    expect(await stored('2025-06-10')).toEqual([])
  })

  // Problems of the file as a whole carry a line too: 1 when the header or the rows are lacking. A
  // broken quote arrives in the same problems list, with the line where it opened.
  it.each([
    ['an empty file', '', 1, 'the file is empty'],
    ['a header without rows', `${HEADER}\n`, 1, 'the file has no rows'],
    [
      'a missing column',
      'hotelCode,source,stayDay,roomName,moment,price\n1,0,2025-06-10,K,8,1',
      1,
      'the first line must name',
    ],
    [
      'an unclosed quote',
      `${HEADER}\n${PRIMARY_CODE},0,2025-06-10,"King,8,150,2025-06-10 08:05\n`,
      2,
      'not closed',
    ],
  ])('refuses %s', async (_what, text, line, message) => {
    const error = await importPriceFile(server.app.db, text, NOW).catch((e: unknown) => e)
    expect((error as PriceFileError).problems).toEqual([
      { line, message: expect.stringContaining(message) },
    ])
  })

  it('reports every bad row of a file, in line order', async () => {
    const text = [
      HEADER,
      'x,0,2025-06-11,K,8,1,2025-06-11 08:00',
      good('2025-06-11'),
      `${PRIMARY_CODE},0,2025-06-11,K,7,1,2025-06-11 08:00`,
    ].join('\n')
    const error = (await importPriceFile(server.app.db, text, NOW).catch(
      (e: unknown) => e,
    )) as PriceFileError
    expect(error.problems.map((p) => p.line)).toEqual([2, 4])
  })

  // daysAgo says how many days before the present the file's latest stay day lands; the whole file
  // then moves by that one distance.
  describe('moved to recent days with daysAgo', () => {
    const sampleText = () => fs.readFileSync(SAMPLE, 'utf8')
    const at = (iso: string) => Date.parse(iso)

    it('moves every stay day and collection time by the same days, at the same clock time', async () => {
      // 08:00 in New York on 2025-07-01: the sample's latest stay day lands the day before
      expect(await importPriceFile(server.app.db, sampleText(), NOW, { daysAgo: 1 })).toEqual({
        rows: 12,
        firstDay: '2025-06-30',
        lastDay: '2025-06-30',
        movedDays: 28,
      })
      const rows = await stored('2025-06-30')
      expect(rows).toHaveLength(12)
      expect(
        rows
          .filter((row) => row.source === 0 && row.rawName === 'Standard Room, 1 King Bed')
          .map((row) => [row.moment, row.price, row.grabbedAt]),
      ).toEqual([
        [8, 149, at('2025-06-30T08:04:12-04:00')],
        [13, 152, at('2025-06-30T13:03:40-04:00')],
        [16, 155, at('2025-06-30T16:05:02-04:00')],
        [21, 139.5, at('2025-06-30T21:02:51-04:00')],
      ])
    })

    it('keeps the clock time across a change of daylight saving time', async () => {
      // Noon in New York on 15 January, so two days ago is the 13th, which is 225 days after 2
      // June.
      const january = at('2026-01-15T17:00:00Z')
      const text = `${HEADER}\n${SECOND_CODE},1,2025-06-02,King,8,145,2025-06-02T08:06:30-04:00\n`
      const load = await importPriceFile(server.app.db, text, january, { daysAgo: 2 })
      expect(load).toMatchObject({ firstDay: '2026-01-13', movedDays: 225 })
      const [moved] = (await stored('2026-01-13')).filter((row) => row.rawName === 'King')
      // The file's time has the offset -04:00 and the moved one -05:00. Adding 225 times 24 hours
      // to the instant would give 07:06:30, an hour early.
      expect(moved!.grabbedAt).toBe(at('2026-01-13T08:06:30-05:00'))
    })

    it('refuses the file whole when a moved collection time has not come yet', async () => {
      // With 0 the stay day lands on 2025-07-01 itself, when it is 08:00 in New York, so a
      // collection time of 08:04:12 is still four minutes ahead of NOW.
      const error = await importPriceFile(server.app.db, sampleText(), NOW, { daysAgo: 0 }).catch(
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(PriceFileError)
      expect((error as PriceFileError).problems[0]).toEqual({
        line: 2,
        message: 'grabTime 2025-06-02 08:04:12, moved to 2025-07-01 08:04:12, has not come yet',
      })
      expect(await stored('2025-07-01')).toEqual([])
    })
  })

  it('loads the sample onto yesterday with --days-ago 1, where the rate log shows it', async () => {
    // runRates is given no database; it opens the one under DATA_DIR, which has to be the test
    // server's for the services to show the loaded prices.
    vi.stubEnv('DATA_DIR', server.settings.dataDir)
    try {
      const out: string[] = []
      expect(await runRates(['import', SAMPLE, '--days-ago', '1'], (l) => out.push(l))).toBe(0)
      // The command goes by the real clock, not by NOW, so the expected day and distance are
      // worked out from Date.now() too.
      const yesterday = addDays(dayOfInstant(Date.now()), -1)
      const moved = daysBetween('2025-06-02', yesterday)
      expect(out).toEqual([
        `12 prices loaded from ${SAMPLE}, moved ${moved} days later: stay day ${yesterday}.`,
      ])
      // the grid's latest price of the day: the sample's, collected at 09:02 PM yesterday
      const [standardKing] = await ownLatest('/rateLogManage', yesterday)
      expect(standardKing).toMatchObject({
        price: 139.5,
        grabTime: `${yesterday.slice(2)} 09:02 PM`,
      })
    } finally {
      vi.unstubAllEnvs()
    }
  })

  // A missing value, a word, a negative number, too large a number and an unknown option all count
  // as wrong usage, status 2. Status 1 is kept for a file that was read and refused.
  it.each([
    [['import', SAMPLE, '--days-ago']],
    [['import', SAMPLE, '--days-ago', 'x']],
    [['import', SAMPLE, '--days-ago', '-1']],
    [['import', SAMPLE, '--days-ago', '99999']],
    [['import', SAMPLE, '--days', '1']],
  ])('refuses %j with the usage', async (argv) => {
    const err: string[] = []
    expect(
      await runRates(
        argv,
        () => {},
        (l) => err.push(l),
      ),
    ).toBe(2)
    expect(err[0]).toContain('--days-ago N')
  })

  it('runs as a command on the database of DATA_DIR, telling what it did', async () => {
    vi.stubEnv('DATA_DIR', server.settings.dataDir)
    try {
      const out: string[] = []
      const err: string[] = []
      const file = write(
        'june.csv',
        `${HEADER}\n${good('2025-06-12')}\n${good('2025-06-12', 13)}\n`,
      )
      expect(
        await runRates(
          ['import', file],
          (l) => out.push(l),
          (l) => err.push(l),
        ),
      ).toBe(0)
      expect(out).toEqual([`2 prices loaded from ${file}: stay day 2025-06-12.`])
      expect(await stored('2025-06-12')).toHaveLength(2)

      const bad = write(
        'bad.csv',
        `${HEADER}\n${good('2025-06-13')}\n${PRIMARY_CODE},0,2025-06-13,K,12,1,2025-06-13 08:00\n`,
      )
      expect(
        await runRates(
          ['import', bad],
          (l) => out.push(l),
          (l) => err.push(l),
        ),
      ).toBe(1)
      expect(err).toEqual([
        `${bad}:3: moment must be one of 8, 13, 16, 21, not "12"`,
        `Nothing was loaded from ${bad}.`,
      ])
      expect(await stored('2025-06-13')).toEqual([])

      // The two lines about the refused file are still in the array; without this, err[0] would be
      // one of them and not the usage.
      err.length = 0
      expect(
        await runRates(
          ['load', file],
          () => {},
          (l) => err.push(l),
        ),
      ).toBe(2)
      expect(err[0]).toContain('npm run rates -- import FILE.csv')
      expect(
        await runRates(
          ['import', path.join(dir, 'missing.csv')],
          () => {},
          (l) => err.push(l),
        ),
      ).toBe(2)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})
