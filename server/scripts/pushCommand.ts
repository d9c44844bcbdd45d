import type { PushMessageAnswer, PushMessageBody } from '../src/schemas/push.ts'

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

/** Why a notification reached no device: nobody to hear it, no device registered, none connected. */
function unreached(body: PushMessageBody, { users, devices }: PushMessageAnswer): string {
  if (users === 0) return "nobody follows the guest logbook of the entry's hotel"
  const whose = body.account ?? 'the users who follow the guest logbook of its hotel'
  if (devices === 0) {
    return body.account
      ? `${body.account} has no registered device (a phone registers when it signs in)`
      : `none of the ${users} users who follow the guest logbook of its hotel has a registered device`
  }
  return devices === 1
    ? `the registered device of ${whose} is not connected now`
    : `none of the ${devices} registered devices of ${whose} is connected now`
}

/**
 * What `npm run push` says of the server's answer, and how it exits: 0 when at least one device was
 * reached, 1 when none was, for then nobody hears the notification.
 */
export function pushOutcome(
  body: PushMessageBody,
  answer: PushMessageAnswer,
): { exitCode: 0 | 1; lines: string[] } {
  if (answer.delivered === 0) {
    return { exitCode: 1, lines: [`No device was reached: ${unreached(body, answer)}.`] }
  }
  return {
    exitCode: 0,
    lines: [
      `Sent ${JSON.stringify(answer.payload)}`,
      `to ${answer.users} user(s) with ${answer.devices} device(s); ${answer.delivered} delivered now.`,
    ],
  }
}
