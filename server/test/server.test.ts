/*
 * Runs the server as a child process and judges it from outside, by its output, its exit code and
 * its answer to SIGTERM. startServer gathers both output streams while the process runs; a test
 * then either waits for the exit or first polls for the start line. Each test has a data folder of
 * its own, removed afterwards.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

// These tests start `npm start`'s server process itself: what it prints and how it ends are the point.
const ROOT = path.resolve(import.meta.dirname, '../..')
const SERVER = path.join(ROOT, 'server/src/server.ts')

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-start-'))
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * The child gets only the variables listed, so apart from PATH the settings of the surrounding
 * shell cannot change a result; env comes last and overrides the defaults. Port 0 lets the system
 * pick a free port.
 */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      HOST: '127.0.0.1',
      PORT: '0',
      OBJECT_STORE_PORT: '0',
      DEMO_DATA: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // Listened for at once, so that an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return {
    child,
    exited,
    // Functions, because the text keeps growing after this object is returned.
    stdout: () => stdout,
    stderr: () => stderr,
  }
}

/** A port that another program holds for the length of the test. */
async function takenPort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = net.createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  return {
    port: (holder.address() as net.AddressInfo).port,
    release: () => new Promise((resolve) => holder.close(() => resolve())),
  }
}

describe('starting the server', () => {
  it.each(['PORT', 'OBJECT_STORE_PORT'])(
    'with %s taken says so in one line, naming the setting, and exits with 1',
    async (setting) => {
      const taken = await takenPort()
      try {
        const server = startServer({ [setting]: String(taken.port) })
        expect(await server.exited).toBe(1)
        expect(server.stderr()).toBe(
          `Port ${taken.port} is already in use: set ${setting} to a free port.\n`,
        )
      } finally {
        await taken.release()
      }
    },
    20_000,
  )

  it('in production without OBJECT_STORE_PUBLIC_URL says so in one line, naming it, and exits with 1', async () => {
    const server = startServer({ NODE_ENV: 'production' })
    expect(await server.exited).toBe(1)
    expect(server.stderr()).toMatch(
      /^OBJECT_STORE_PUBLIC_URL must be set when NODE_ENV is production[^\n]*\n$/,
    )
    expect(server.stdout()).toBe('')
  }, 20_000)

  it.each([
    ['1', '; the device simulator is at ADDRESS/device/'],
    ['0', ''],
  ])(
    'with DEVICE_SIMULATOR=%s names its addresses in the start line, and stops on SIGTERM',
    async (flag, simulator) => {
      const server = startServer({ DEVICE_SIMULATOR: flag })
      // A newline marks the start line as complete, since output can arrive in pieces. This wait
      // gives up before the test's own limit of 20 seconds.
      await expect.poll(server.stdout, { timeout: 15_000 }).toContain('\n')
      // The port may not begin with 0: the line has to name the port actually in use, not the 0
      // that was asked for.
      const address = server.stdout().match(/open (http:\/\/127\.0\.0\.1:[1-9]\d*)\//)?.[1]
      expect(server.stdout()).toBe(
        `Orvella is running: open ${address}/${simulator.replace('ADDRESS', address!)}\n`,
      )
      server.child.kill('SIGTERM')
      // 0 and not null: the process ends itself on the signal instead of being cut off by it.
      expect(await server.exited).toBe(0)
      expect(server.stderr()).toBe('')
    },
    20_000,
  )
})
