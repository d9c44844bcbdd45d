import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ObjectStoreSettings } from './plugins/objectStore.ts'
import { DEFAULT_DEMO_PASSWORD } from './demo/password.ts'
import { collectors } from './ratelog/collectors.ts'

/** Everything the services read from the environment; documented in README.md and .env.example. */
export interface Settings {
  /** the one port of the app and the services */
  port: number
  host: string
  /** where the database file and the embedded object store keep their data */
  dataDir: string
  /** the built app (index.html and its assets) */
  appDir: string
  /** write the demo accounts and data on first start */
  demoData: boolean
  /** the password of every demo account */
  demoPassword: string
  /** also listen on the development ports of the app's development configuration */
  devPorts: boolean
  /** the origins whose pages may call the services across origins (a development build) */
  corsOrigins: string[]
  /** serve the device simulator at /device/ (off in production) */
  deviceSimulator: boolean
  /** how long a session token stays valid, in minutes */
  tokenTtlMinutes: number
  /** failed logins allowed per account within the window before refusing (0: no limit) */
  loginAttemptLimit: number
  /** failed logins allowed per address, whatever the accounts, within the same window (0: no limit) */
  loginAddressLimit: number
  loginAttemptWindowMinutes: number
  /** live sessions a user keeps at most; a new login ends the oldest beyond it (0: no cap) */
  maxSessionsPerUser: number
  /** writes (POST, PUT, DELETE) a signed-in user may send per minute (0: no limit) */
  writeLimitPerMinute: number
  /** the whole request, body included, must arrive within this time */
  requestTimeoutMs: number
  /** a connection with no traffic for this long is closed */
  connectionTimeoutMs: number
  /** push streams of the device simulator held at once per push client id and per address */
  pushStreamsPerClient: number
  pushStreamsPerAddress: number
  /** push streams the server holds at once, from everyone: each is a connection and a timer */
  pushStreamsMax: number
  logLevel: string
  /** at the default log level, requests that take at least this long are logged (so are 5xx) */
  logSlowMs: number
  /** passwords hashed or checked at once; further logins wait their turn */
  passwordHashConcurrency: number
  /** behind a reverse proxy: take the client's address from X-Forwarded-For (only then) */
  trustProxy: boolean
  /**
   * the proxies whose X-Forwarded-For is believed: the client is the right-most hop that is not one
   * of them (addresses, CIDR ranges, or "loopback", "linklocal", "uniquelocal")
   */
  trustedProxies: string[]
  objectStore: ObjectStoreSettings
  /** where rate-log prices come from: a collector's name ("simulated": the embedded one) or "off" */
  rateCollector: string
  /** alerts: off, or on with the clock's round every `alertTickSeconds` */
  alerts: boolean
  alertTickSeconds: number
  /** the price threshold, in dollars, of a user who set none */
  alertPriceThreshold: number
  /** a push that reached no device is tried again this much later, at most this often */
  alertRetryMinutes: number
  alertMaxAttempts: number
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`)
  return value
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal']

function isProxyEntry(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = net.isIP(address ?? '')
  if (family === 0 || extra !== undefined) return false
  if (bits === undefined) return true
  const prefix = Number(bits)
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128)
}

function proxyListSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string[] {
  const raw = env[name] || fallback
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new Error(
        `${name} lists addresses, CIDR ranges or ${PROXY_KEYWORDS.join(', ')}; got "${entry}"`,
      )
    }
  }
  return entries
}

function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback)
  if (value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`)
  return value
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new Error(`${name} must be 0 or 1, got "${raw}"`)
}

const MEGABYTE = 1024 * 1024

/** Vite's dev server, where `npm run dev` serves the app. */
const DEV_SERVER_PORT = 5173

/** A comma-separated list of origins such as http://localhost:5173, each exactly an origin. */
function originsSetting(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  return raw.split(',').map((entry) => {
    const origin = entry.trim()
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      // reported below
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error(`${name} must list origins such as http://localhost:5173, got "${origin}"`)
    }
    return origin
  })
}

/** The application server's own origin and the dev server's, as a browser on this machine sees them. */
function defaultOrigins({ host, port }: Settings): string[] {
  const shown = ['0.0.0.0', '::'].includes(host) ? 'localhost' : host
  const own = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
  return [own, `http://localhost:${DEV_SERVER_PORT}`]
}

/** A number of at least 0, fractions allowed (a size in gigabytes, say). */
function sizeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(value)) {
    throw new Error(`${name} must be a number such as 10 or 0.5, got "${raw}"`)
  }
  return value
}

/** `HOST` names a host only when it is no wildcard address. */
const namedHost = (host: string) => (['0.0.0.0', '::', ''].includes(host) ? null : host)

/**
 * Host names as a URL writes them (lower case, IPv6 in brackets), without scheme or port. The first
 * is the one answered to a request for a host not on the list.
 */
function hostsSetting(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const listed = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  const hosts = (listed.length > 0 ? listed : fallback).map((entry) => {
    const written = net.isIPv6(entry) ? `[${entry}]` : entry
    const host = URL.canParse(`http://${written}`) ? new URL(`http://${written}`).hostname : ''
    if (host === '' || host !== written.toLowerCase()) {
      throw new Error(`${name} must list host names such as app.example.com, got "${entry}"`)
    }
    return host
  })
  return [...new Set(hosts)]
}

/** An address of scheme and host only (the object store's signatures cover the path). */
function originSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]
  if (!raw) return ''
  const origin = URL.canParse(raw) ? new URL(raw).origin : 'null'
  if (origin === 'null' || origin !== raw.replace(/\/+$/, '')) {
    throw new Error(
      `${name} must be a scheme and host without a path, such as https://objects.example.com, got "${raw}"`,
    )
  }
  return origin
}

/**
 * The built app beside the services, wherever they were started from: this file lies two folders
 * below the repository's root, and so does the services' build (dist/server/server.js).
 */
const BUILT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url))

/** Reads and checks the settings once, at start, so that a wrong value stops the server at once. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : BUILT_APP_DIR,
    demoData: flagSetting(env, 'DEMO_DATA', true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    devPorts: flagSetting(env, 'DEV_PORTS', false),
    corsOrigins: [], // from the host and port, below
    deviceSimulator: flagSetting(env, 'DEVICE_SIMULATOR', !production),
    tokenTtlMinutes: intSetting(env, 'TOKEN_TTL_MINUTES', 12 * 60),
    loginAttemptLimit: intSetting(env, 'LOGIN_ATTEMPT_LIMIT', 5),
    loginAddressLimit: intSetting(env, 'LOGIN_ADDRESS_LIMIT', 50),
    loginAttemptWindowMinutes: intSetting(env, 'LOGIN_ATTEMPT_WINDOW_MINUTES', 15),
    maxSessionsPerUser: intSetting(env, 'MAX_SESSIONS_PER_USER', 10),
    writeLimitPerMinute: intSetting(env, 'WRITE_LIMIT_PER_MINUTE', 120),
    requestTimeoutMs: positiveSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    connectionTimeoutMs: positiveSetting(env, 'CONNECTION_TIMEOUT_MS', 60_000),
    pushStreamsPerClient: positiveSetting(env, 'PUSH_STREAMS_PER_CLIENT', 3),
    pushStreamsPerAddress: positiveSetting(env, 'PUSH_STREAMS_PER_ADDRESS', 10),
    pushStreamsMax: positiveSetting(env, 'PUSH_STREAMS_MAX', 1000),
    logLevel: env.LOG_LEVEL || 'info',
    logSlowMs: intSetting(env, 'LOG_SLOW_MS', 500),
    passwordHashConcurrency: positiveSetting(env, 'PASSWORD_HASH_CONCURRENCY', 4),
    trustProxy: flagSetting(env, 'TRUST_PROXY', false),
    trustedProxies: proxyListSetting(env, 'TRUSTED_PROXIES', 'loopback'),
    objectStore: {
      s3Endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || 'us-east-1',
      documentsBucket: env.DOCUMENTS_BUCKET || 'orvella-documents',
      picturesBucket: env.PICTURES_BUCKET || 'orvella-pictures',
      entryHost: env.HOST || '0.0.0.0',
      entryPort: intSetting(env, 'OBJECT_STORE_PORT', 8079),
      entryPublicUrl: originSetting(env, 'OBJECT_STORE_PUBLIC_URL'),
      corsOrigins: originsSetting(env, 'OBJECT_STORE_CORS_ORIGINS', []),
      publicHosts: hostsSetting(
        env,
        'PUBLIC_HOSTS',
        [namedHost(env.HOST ?? ''), 'localhost', '127.0.0.1'].filter((host) => host !== null),
      ),
      pictureMaxBytes: intSetting(env, 'PICTURE_MAX_MB', 10) * MEGABYTE,
      pictureQuotaBytesPerDay: intSetting(env, 'PICTURE_QUOTA_MB_PER_DAY', 200) * MEGABYTE,
      grantsPerMinute: intSetting(env, 'GRANT_LIMIT_PER_MINUTE', 30),
      uploadsPerUser: intSetting(env, 'UPLOADS_IN_FLIGHT_PER_USER', 2),
      uploadsInAll: intSetting(env, 'UPLOADS_IN_FLIGHT_MAX', 50),
      storeMaxBytes: Math.floor(sizeSetting(env, 'OBJECT_STORE_MAX_GB', 10) * 1024 * MEGABYTE),
      dataDir: path.resolve(env.DATA_DIR || 'data'),
      production,
      awsAccessKeyId: env.AWS_ACCESS_KEY_ID || '',
      awsSecretAccessKey: env.AWS_SECRET_ACCESS_KEY || '',
      grantRoleArn: env.S3_GRANT_ROLE_ARN || '',
    },
    rateCollector: env.RATE_COLLECTOR || 'simulated',
    alerts: flagSetting(env, 'ALERTS', true),
    alertTickSeconds: positiveSetting(env, 'ALERT_TICK_SECONDS', 60),
    alertPriceThreshold: intSetting(env, 'ALERT_PRICE_THRESHOLD', 10),
    alertRetryMinutes: positiveSetting(env, 'ALERT_RETRY_MINUTES', 10),
    alertMaxAttempts: positiveSetting(env, 'ALERT_MAX_ATTEMPTS', 12),
  }
  if (settings.rateCollector !== 'off' && !Object.hasOwn(collectors, settings.rateCollector)) {
    const known = ['off', ...Object.keys(collectors)].join(', ')
    throw new Error(`RATE_COLLECTOR must be one of ${known}, got "${settings.rateCollector}"`)
  }
  settings.corsOrigins = originsSetting(env, 'CORS_ORIGINS', defaultOrigins(settings))
  const store = settings.objectStore
  if (
    store.s3Endpoint &&
    !(store.awsAccessKeyId && store.awsSecretAccessKey && store.grantRoleArn)
  ) {
    throw new Error(
      'S3_ENDPOINT needs AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY and S3_GRANT_ROLE_ARN',
    )
  }
  // phones must never be sent to whatever host a request names
  if (production && !store.s3Endpoint && !store.entryPublicUrl) {
    throw new Error(
      'OBJECT_STORE_PUBLIC_URL must be set when NODE_ENV is production: the address phones reach the object store at, such as https://objects.example.com',
    )
  }
  return settings
}
