import { pathToFileURL } from 'node:url'
import { loadSettings } from '../src/settings.ts'
import {
  COMMAND_KEY_HEADER,
  commandKeyPath,
  readCommandKey,
} from '../src/routes/push/commandKey.ts'
import type { PushMessageAnswer } from '../src/schemas/push.ts'
import { parsePushCommand, pushOutcome } from './pushCommand.ts'

/**
 * `npm run push -- ...`: asks the running server to send a push notification. It reads the same
 * settings as the server (DATA_DIR for the command key, PORT for the address). Exits with 0 when a
 * device was reached, 1 when none was or the server refused, 2 on a wrong command line.
 */
export async function runPush(
  argv: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
): Promise<number> {
  let command
  try {
    command = parsePushCommand(argv)
  } catch (error) {
    err((error as Error).message)
    return 2
  }
  const settings = loadSettings()
  let key: string
  try {
    key = readCommandKey(settings.dataDir)
  } catch {
    err(`No push command key at ${commandKeyPath(settings.dataDir)}: start the server first.`)
    return 1
  }
  const server = command.server ?? `http://localhost:${settings.port}`
  let answer: Response
  try {
    answer = await fetch(`${server}/push/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [COMMAND_KEY_HEADER]: key },
      body: JSON.stringify(command.body),
    })
  } catch {
    err(`The server at ${server} does not answer: is it running?`)
    return 1
  }
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>
  if (!answer.ok) {
    err(`The server refused (${answer.status}): ${String(body.message ?? answer.statusText)}`)
    return 1
  }
  const { exitCode, lines } = pushOutcome(command.body, body as PushMessageAnswer)
  for (const line of lines) (exitCode === 0 ? out : err)(line)
  return exitCode
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runPush(process.argv.slice(2))
}
