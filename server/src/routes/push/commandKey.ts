import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * `npm run push` proves itself to the running server with a key kept in the data directory, readable
 * only by the account that runs the server: whoever may read the data may send notifications.
 */
export const COMMAND_KEY_FILE = 'push-command.key'
export const COMMAND_KEY_HEADER = 'x-push-command-key'

export function commandKeyPath(dataDir: string): string {
  return path.join(dataDir, COMMAND_KEY_FILE)
}

/** The key of this data directory, made on first use. */
export function ensureCommandKey(dataDir: string): string {
  const file = commandKeyPath(dataDir)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32).toString('hex')
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
    return key
  } catch (error) {
    // another process made it first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return fs.readFileSync(file, 'utf8').trim()
    throw error
  }
}

export function readCommandKey(dataDir: string): string {
  return fs.readFileSync(commandKeyPath(dataDir), 'utf8').trim()
}

export function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}
