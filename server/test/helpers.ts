import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildServer } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>
  settings: Settings
  /** everything the server logged so far, as text */
  logText(): string
  close(): Promise<void>
}

/**
 * A real server on a fresh temporary data directory: its own SQLite file and object store, on a free
 * port. With `demo`, the demo data is written as on a first start.
 */
export async function startTestServer(
  options: { demo?: boolean; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_DATA: options.demo ? '1' : '0',
    OBJECT_STORE_PORT: '0',
    LOG_LEVEL: 'info',
    ...options.env,
  })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildServer(settings, { logStream })
  return {
    app,
    settings,
    logText: () => lines.join(''),
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
