import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser, startApp } from '../e2e/harness.ts'
import { buildSizes, gzipSize, kb, ratio, type Sizes } from './sizes.ts'

/**
 * Sizes that decide how fast the first screen comes up: the gzipped JavaScript and CSS that the login
 * screen loads and of the whole build, each beside a bare Vite + Vue page built in the same run.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')

async function buildBaseline(): Promise<Sizes> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'))
  await build({
    root: path.join(here, 'baseline'),
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  const sizes = buildSizes(outDir)
  fs.rmSync(outDir, { recursive: true, force: true })
  return sizes
}

async function buildApp(): Promise<Sizes> {
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' })
  return buildSizes(path.join(root, 'dist/app'))
}

/** What a browser fetches to show the login screen to a visitor without a session. */
async function loginScreenSizes(): Promise<Sizes> {
  const app = await startApp()
  const browser = await launchBrowser()
  const sizes: Sizes = { js: 0, css: 0 }
  try {
    const page = await browser.newPage()
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        response.body().then((body) => {
          sizes[type === 'script' ? 'js' : 'css'] += gzipSize(body)
        }),
      )
    })
    await page.goto(`${app.url}/login`)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
  } finally {
    await browser.close()
    await app.close()
  }
  return sizes
}

const baseline = await buildBaseline()
const whole = await buildApp()
const login = await loginScreenSizes()

const rows = [
  ['bare Vite + Vue page', baseline, baseline],
  ['login screen', login, baseline],
  ['whole build', whole, baseline],
] as const
console.log('gzipped sizes (ratio to the bare Vite + Vue page)')
for (const [name, sizes, base] of rows) {
  console.log(
    `${name.padEnd(22)} JS ${kb(sizes.js).padStart(9)} (${ratio(sizes.js, base.js)})   CSS ${kb(sizes.css).padStart(9)} (${ratio(sizes.css, base.css)})`,
  )
}
console.log(`login screen budget: JS ${kb(login.js)} of 80 KB, CSS ${kb(login.css)} of 20 KB`)
