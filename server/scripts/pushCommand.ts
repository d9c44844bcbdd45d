import type { PushMessageBody } from '../src/schemas/push.ts'

export const USAGE = `Usage:
  npm run push -- U <account> <text>        a plain message to every device of the user
  npm run push -- G <entry id> [<account>]  a notice about a guest log entry: to everyone who
                                            follows the guest logbook of its hotel, or to one user
Options:
  --server <address>   the running Orvella server (default: http://localhost:<PORT>)`

export interface PushCommand {
  body: PushMessageBody
  server: string | null
}

/** Reads the command line of `npm run push`; throws with the usage on anything it cannot read. */
export function parsePushCommand(args: string[]): PushCommand {
  const rest = [...args]
  let server: string | null = null
  const serverAt = rest.indexOf('--server')
  if (serverAt >= 0) {
    server = rest[serverAt + 1] ?? null
    if (!server || !/^https?:\/\//.test(server))
      throw new Error(`--server needs an http(s) address\n\n${USAGE}`)
    rest.splice(serverAt, 2)
  }
  const [type, first, ...more] = rest
  if (type === 'U' && first && more.length > 0) {
    return { server, body: { pushtype: 'U', account: first, text: more.join(' ') } }
  }
  if (type === 'G' && first && /^[1-9]\d*$/.test(first) && more.length <= 1) {
    const body: PushMessageBody = { pushtype: 'G', entryId: Number(first) }
    if (more[0]) body.account = more[0]
    return { server, body }
  }
  throw new Error(USAGE)
}
