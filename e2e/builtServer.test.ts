/*
 * Starts the built server once as a child process, learns its address from what it prints and
 * sends it HTTP requests. The tests share that process and its collected output. The last test
 * reads the log that the earlier requests could have added to, so it proves more when it runs
 * after them.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DemoAccount } from '../server/src/demo/accounts.ts'
import { DEMO_PASSWORD } from './harness.ts'

// The services as a deployment runs them: the build of `npm run build`, started by node alone (no
// TypeScript loader), from a folder of its own, so that what they read comes from beside the build.
const BUILT = path.resolve('dist/server/server.js')

let server: ChildProcess | undefined
let output = ''
let address = ''
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-built-'))

beforeAll(async () => {
  if (!fs.existsSync(BUILT)) {
    throw new Error('the services are not built: run npm run build (npm run test:e2e does it)')
  }
  server = spawn(process.execPath, [BUILT], {
    cwd: dataDir,
    // only what is given: no setting of the test run leaks in
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      OBJECT_STORE_PORT: '0',
      DATA_DIR: path.join(dataDir, 'data'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout!.on('data', (chunk) => (output += chunk))
  server.stderr!.on('data', (chunk) => (output += chunk))
  // Port 0 lets the system pick a free port, so the address is known only from the start-up line.
  // A server that exits first rejects with its output, which shows the reason.
  address = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      // The whole output is searched because the line may arrive in pieces. The group ends before
      // the slash, so a path such as /login can be appended.
      const found = /Orvella is running: open (http:\/\/[^/\s]+)\//.exec(output)
      if (found) resolve(found[1]!)
    }
    // Added after the listener that collects the output, so the new chunk is already in `output`
    // when `seen` runs.
    server!.stdout!.on('data', seen)
    server!.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
  })
})

afterAll(async () => {
  // A process that has ended emits no second exit event, and waiting for one would hang. One ended
  // by a signal has a null exitCode, hence both checks.
  if (server && server.exitCode === null && server.signalCode === null) {
    server.kill('SIGTERM')
    await once(server, 'exit')
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the built services started by node', () => {
  it('sign a demo account in', async () => {
    const answer = await fetch(`${address}/basicManage/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: DemoAccount.manager, password: DEMO_PASSWORD }),
    })
    expect(answer.status).toBe(200)
    const session = (await answer.json()) as { authKey: string; user: { hotel: unknown[] } }
    expect(session.authKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(session.user.hotel.length).toBeGreaterThan(0)
  })

  it.each([
    ['/login', /id="app"/],
    ['/device/', /<title>/],
  ])('serve %s from the build beside them', async (url, shows) => {
    const answer = await fetch(address + url)
    expect(answer.status).toBe(200)
    expect(await answer.text()).toMatch(shows)
  })

  it('log their start and nothing about each request at the default level', async () => {
    const lines = output.split('\n').filter((line) => line.startsWith('{'))
    // Proves that log lines were captured at all; without it the empty list expected next would
    // mean little.
    expect(lines.some((line) => line.includes('Server listening'))).toBe(true)
    expect(lines.filter((line) => line.includes('"req":'))).toEqual([])
  })
})
