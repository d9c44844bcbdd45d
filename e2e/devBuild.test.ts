import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEV_PORTS } from '../contract/services.ts'
import { DemoAccount, DemoHotel } from '../server/src/demo/accounts.ts'
import { launchBrowser, newPhonePage, signIn } from './harness.ts'

// A development build as `npm run dev` serves it, against the services as `npm run serve` runs them
// with DEV_PORTS=1: every request of the app crosses origins and needs the services' CORS answers.
// The development ports are fixed by the app's configuration, so this file alone uses them; the dev
// server and the main port are free ones.

interface Started {
  process: ChildProcess
  /** the line that said it was up */
  line: string
  /** everything it printed so far */
  output(): string
}

let devServer: Started | undefined
let services: Started | undefined
let browser: Browser | undefined
/** where the dev server serves the app, e.g. http://127.0.0.1:41234 */
let appOrigin = ''
const madeDirs: string[] = []

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  madeDirs.push(dir)
  return dir
}

/** Fails at once, and says why, when another process holds a development port. */
async function expectFree(port: number): Promise<void> {
  const probe = net.createServer()
  try {
    probe.listen(port, '127.0.0.1')
    await once(probe, 'listening')
  } catch {
    throw new Error(`port ${port} is taken: stop the server with DEV_PORTS=1 that holds it`)
  }
  await new Promise((closed) => probe.close(closed))
}

/** Runs a TypeScript entry in a process of its own; resolves once it prints a line that `ready` matches. */
async function startProcess(
  entry: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    // only what is given: no setting of the test run leaks in
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const line = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const found = output.split('\n').find((text) => ready.test(text))
      if (found === undefined) return
      child.stdout!.off('data', seen)
      child.off('exit', ended)
      resolve(found)
    }
    const ended = (code: number | null) =>
      reject(new Error(`${entry} stopped (${code}) before it was up:\n${output}`))
    child.stdout!.on('data', seen)
    child.once('exit', ended)
  })
  return { process: child, line, output: () => output }
}

async function stop(started: Started | undefined) {
  const child = started?.process
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

beforeAll(async () => {
  for (const port of new Set(Object.values(DEV_PORTS))) await expectFree(port)
  devServer = await startProcess(
    'e2e/devServer.ts',
    { CACHE_DIR: tempDir('orvella-vite-') },
    /^dev server at http:/,
  )
  appOrigin = devServer.line.replace('dev server at ', '').trim()
  // `npm run serve` with DEV_PORTS=1, the demo data and a fresh data directory
  services = await startProcess(
    'server/src/server.ts',
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DEV_PORTS: '1',
      DATA_DIR: tempDir('orvella-e2e-dev-'),
      DEMO_DATA: '1',
      OBJECT_STORE_PORT: '0',
      CORS_ORIGINS: appOrigin,
      // every request, so that the preflight can be seen
      LOG_LEVEL: 'debug',
    },
    /Orvella is running/,
  )
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await stop(services)
  await stop(devServer)
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('a development build', () => {
  it('signs in against the services on their development ports, across origins', async () => {
    const page = await newPhonePage(browser!)
    const [answer] = await Promise.all([
      page.waitForResponse(
        (response) =>
          response.url().endsWith('/basicManage/auth') && response.request().method() === 'POST',
      ),
      signIn(page, appOrigin, DemoAccount.manager),
    ])
    expect(new URL(answer.url()).port).toBe(String(DEV_PORTS.base_domain))
    expect(answer.status()).toBe(200)
    expect(answer.headers()['access-control-allow-origin']).toBe(appOrigin)
    // the answers of the other services arrive too: the greeting names the current hotel
    await page.getByText(new RegExp(`^Welcome ${DemoHotel.wrenfield}-.+ !$`)).waitFor()
    // the login's JSON body and token header made the browser ask first
    expect(services!.output()).toMatch(/"method":"OPTIONS","url":"\/basicManage\/auth"/)
  })
})
