import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { SERVICE_PATHS } from '../../app/src/config/services.ts'

describe('the application server', () => {
  let appDir: string
  let server: TestServer

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pages-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Orvella</title>')
    server = await startTestServer({ env: { APP_DIR: appDir, DEVICE_SIMULATOR: '0' } })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(Object.values(SERVICE_PATHS))(
    'answers an unknown path below %s with JSON, not the page',
    async (base) => {
      for (const url of [base, `${base}/no/such/thing`, `${base}?page=1`]) {
        const response = await server.app.inject({ method: 'GET', url })
        expect(response.statusCode, url).toBe(404)
        expect(response.json(), url).toEqual({ errorCode: 'NOT_FOUND', message: 'Not found' })
      }
    },
  )

  it.each(['/', '/login', '/home/logbook/12', '/basicManager'])(
    'answers the app route %s with the page',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<title>Orvella</title>')
    },
  )
})
