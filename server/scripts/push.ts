import { loadSettings } from '../src/settings.ts'
import {
  COMMAND_KEY_HEADER,
  commandKeyPath,
  readCommandKey,
} from '../src/routes/push/commandKey.ts'
import { parsePushCommand } from './pushCommand.ts'

/**
 * `npm run push -- ...`: asks the running server to send a push notification. It reads the same
 * settings as the server (DATA_DIR for the command key, PORT for the address).
 */
async function main(): Promise<number> {
  let command
  try {
    command = parsePushCommand(process.argv.slice(2))
  } catch (error) {
    console.error((error as Error).message)
    return 2
  }
  const settings = loadSettings()
  let key: string
  try {
    key = readCommandKey(settings.dataDir)
  } catch {
    console.error(
      `No push command key at ${commandKeyPath(settings.dataDir)}: start the server first.`,
    )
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
    console.error(`The server at ${server} does not answer: is it running?`)
    return 1
  }
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>
  if (!answer.ok) {
    console.error(
      `The server refused (${answer.status}): ${String(body.message ?? answer.statusText)}`,
    )
    return 1
  }
  console.log(`Sent ${JSON.stringify(body.payload)}`)
  console.log(
    `to ${body.users} user(s) with ${body.devices} device(s); ${body.delivered} delivered now.`,
  )
  return 0
}

process.exitCode = await main()
