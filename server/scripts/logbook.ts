/*
 * Records one guest log entry from the command line and has a running server push it to devices.
 * Control runs from `parseCommand` through `recordEntry`, which writes straight to the database,
 * to `pushEntry`, which sends the server an HTTP request. That order is needed because the request
 * carries only the id of the stored entry. The exit code is 0 when both steps worked, 2 when the
 * command was refused and 1 when the entry was stored but the push failed.
 */
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { Value } from '@sinclair/typebox/value'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { loadSettings } from '../src/settings.ts'
import { addGuestLog } from '../src/repositories/logbook.ts'
import { hotelIdOf } from '../src/repositories/hotels.ts'
import { NewEntryBody, type GuestLogEntry } from '../src/schemas/logbook.ts'
import { COMMAND_KEY_HEADER, readCommandKey } from '../src/routes/push/commandKey.ts'

export const USAGE = `Records what a guest reported, as the front desk does, and pushes it to the hotel's logbook users.

  npm run logbook -- add --hotel <name or id> --room <room> --content <text>
                         [--customer <guest name>] [--category <3-7>] [--server <address>]

  --category  3 housekeeping, 4 lost and found, 5 maintenance, 6 reservation and billing,
              anything else late check-out
  --server    the running Orvella server that sends the push (default: http://127.0.0.1:PORT)

The entry is written to the database (DATABASE_URL, or the file in DATA_DIR); the push goes
through the running server.`

/**
 * Marks a mistake in the command itself. `main` answers it with the message and exit code 2, while
 * other errors from `recordEntry` are thrown on.
 */
export class UsageError extends Error {}

export interface AddCommand {
  hotel: string
  room: string
  customer: string
  category: number | null
  content: string
  /**
   * Null means the option was not given; `main` then uses the local address with the port from the
   * settings.
   */
  server: string | null
}

/**
 * `parseArgs` is strict by default and throws its own error on an unknown option, so callers must
 * expect more than `UsageError` from here.
 */
export function parseCommand(argv: string[]): AddCommand {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      hotel: { type: 'string' },
      room: { type: 'string' },
      customer: { type: 'string', default: '' },
      category: { type: 'string' },
      content: { type: 'string' },
      server: { type: 'string' },
    },
  })
  if (positionals.length !== 1 || positionals[0] !== 'add')
    throw new UsageError('Say what to do: add')
  for (const name of ['hotel', 'room', 'content'] as const) {
    // The test is for a falsy value, so `--room ""` is refused like a missing option.
    if (!values[name]) throw new UsageError(`--${name} is missing`)
  }
  // "4" becomes 4; "abc" becomes NaN and "4.5" is no integer, so both are refused below.
  const category = values.category === undefined ? null : Number(values.category)
  if (category !== null && !Number.isInteger(category))
    throw new UsageError('--category must be a number')
  return {
    hotel: values.hotel!,
    room: values.room!,
    customer: values.customer ?? '',
    category,
    content: values.content!,
    server: values.server ?? null,
  }
}

/** Writes the entry, after the same checks the front desk's request passes. */
export async function recordEntry(
  db: Kysely<Database>,
  command: AddCommand,
): Promise<GuestLogEntry> {
  const hotelId = await hotelIdOf(db, command.hotel)
  if (hotelId === null) throw new UsageError(`There is no hotel "${command.hotel}"`)
  // Without a category the key is left out, so the schema check sees an absent property instead of
  // a null.
  const body = {
    hotelId,
    room: command.room,
    customer: command.customer,
    content: command.content,
    ...(command.category === null ? {} : { category: command.category }),
  }
  // Only the first problem is reported. Its path is a JSON pointer, so "/room" is shown as "room",
  // and an empty path, meaning the body as a whole, as "entry".
  const problem = Value.Errors(NewEntryBody, body).First()
  if (problem) throw new UsageError(`${problem.path.slice(1) || 'entry'}: ${problem.message}`)
  return addGuestLog(db, { ...body, category: command.category })
}

/** Asks the running server, whose push gateway holds the devices' connections, to push the entry. */
export async function pushEntry(
  server: string,
  commandKey: string,
  entryId: number,
): Promise<string> {
  // Trailing slashes are cut so that an address given with one does not lead to "//push/messages".
  const response = await fetch(`${server.replace(/\/+$/, '')}/push/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [COMMAND_KEY_HEADER]: commandKey },
    body: JSON.stringify({ pushtype: 'G', entryId }),
  })
  // A reply that is not JSON becomes an empty object, so a failed request is reported by its
  // status instead of by a parsing error.
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>
  if (!response.ok)
    throw new Error(`the server refused the push: ${answer.message ?? response.status}`)
  return `pushed to ${answer.delivered} of ${answer.devices} devices of ${answer.users} users`
}

async function main(argv: string[]): Promise<number> {
  let command: AddCommand
  try {
    command = parseCommand(argv)
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`)
    return 2
  }
  const settings = loadSettings()
  const db = await openDatabase(settings)
  let entry: GuestLogEntry
  try {
    entry = await recordEntry(db, command)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    console.error(error.message)
    return 2
  } finally {
    // Runs on the early return and on a rethrown error too, so the connection is closed on every
    // path, and before the push begins.
    await db.destroy()
  }
  console.log(`Guest log entry ${entry.id} recorded (room ${entry.room}).`)
  const server = command.server ?? `http://127.0.0.1:${settings.port}`
  // The entry is already stored here and a failure does not undo it. Reading the command key sits
  // inside the `try`, so a failure there is also reported as a push not sent.
  try {
    console.log(await pushEntry(server, readCommandKey(settings.dataDir), entry.id))
    return 0
  } catch (error) {
    console.error(
      `No push was sent (${(error as Error).message}); is the server at ${server} running?`,
    )
    return 1
  }
}

// True only when this module is the script Node was started with, so importing its functions runs
// no command. Setting `exitCode` rather than calling `process.exit` lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
