import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../plugins/errors.ts'
import { createSession, deleteExpiredSessions } from '../../repositories/sessions.ts'
import { hotelsOfUser, listHotels } from '../../repositories/hotels.ts'
import {
  departmentsOf,
  findUserByAccount,
  setPasswordHash,
  type UserRecord,
} from '../../repositories/users.ts'
import {
  beginLoginAttempt,
  clearOwnFailures,
  deleteAttemptsBefore,
} from '../../repositories/loginFailures.ts'
import type { AuthSession, LoginBody, SessionUser } from '../../schemas/account.ts'

// Both carry an errorCode: the app then shows its own login failure message instead of "Login Timeout".
const wrongCredentials = () =>
  new ServiceError(401, 'WRONG_CREDENTIALS', 'Wrong account or password')
/** The refusal says when the limit lets the next attempt in, in the body for the app and as HTTP does. */
const tooManyAttempts = (retryAfterSeconds: number) =>
  new ServiceError(429, 'TOO_MANY_ATTEMPTS', 'Too many failed logins, try again later', {
    fields: { retryAfterSeconds },
    headers: { 'retry-after': String(retryAfterSeconds) },
  })

/** How often attempts that have left the window are dropped, whether anyone fails again or not. */
export const LOGIN_PRUNE_INTERVAL_MS = 60_000

/**
 * Drops the attempts and lock rows that have left the window, and the sessions that have expired,
 * every `LOGIN_PRUNE_INTERVAL_MS`: off the logins themselves, whose writes a burst repeats.
 */
export function pruneSignInRecords(app: FastifyInstance): void {
  const timer = setInterval(() => {
    const now = Date.now()
    const windowStart = now - app.settings.loginAttemptWindowMinutes * 60_000
    deleteAttemptsBefore(app.db, windowStart).catch((error: unknown) =>
      app.log.warn({ err: error }, 'old login attempts were not dropped'),
    )
    deleteExpiredSessions(app.db, now).catch((error: unknown) =>
      app.log.warn({ err: error }, 'expired sessions were not dropped'),
    )
  }, LOGIN_PRUNE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

async function sessionUser(app: FastifyInstance, user: UserRecord): Promise<SessionUser> {
  // An administrator works on every hotel of the group.
  const hotel = user.isAdmin ? await listHotels(app.db) : await hotelsOfUser(app.db, user.id)
  return {
    id: user.id,
    name: user.name,
    mail: user.mail,
    account: user.account,
    face: user.face,
    remark: user.remark,
    isAdmin: user.isAdmin ? 1 : 0,
    passwordReset: user.passwordReset ? 1 : 0,
    hotel,
    department: await departmentsOf(app.db, user.id),
  }
}

/**
 * Checks the credentials and opens a session. Unknown accounts and wrong passwords fail alike, in about
 * the same time. Each attempt counts against the account and the address before its password is
 * checked, so parallel attempts cannot slip past the limits. The account's limit is low, against
 * guessing one password; the address's is high, since colleagues share one connection: one user's
 * typos lock that account only. Past a limit every attempt it covers is refused, the right password
 * included, until the failure that holds it leaves the window; a refused attempt writes nothing. A
 * success takes back only the failures of its own address.
 */
export async function signIn(
  app: FastifyInstance,
  credentials: LoginBody,
  address: string,
  now = Date.now(),
): Promise<AuthSession> {
  const {
    loginAttemptLimit,
    loginAddressLimit,
    loginAttemptWindowMinutes,
    tokenTtlMinutes,
    maxSessionsPerUser,
  } = app.settings
  const attempt = { account: credentials.account, address }
  const windowStart = now - loginAttemptWindowMinutes * 60_000
  const admission = await beginLoginAttempt(
    app.db,
    attempt,
    { perAccount: loginAttemptLimit, perAddress: loginAddressLimit, windowStart },
    now,
  )
  if (!admission.admitted) {
    throw tooManyAttempts(Math.max(1, Math.ceil((admission.retryAt - now) / 1000)))
  }

  const user = await findUserByAccount(app.db, credentials.account)
  const matches = await app.passwords.verify(
    credentials.password,
    user?.passwordHash ?? (await app.passwords.unmatchableHash()),
  )
  if (!user || !matches) {
    await deleteAttemptsBefore(app.db, windowStart)
    throw wrongCredentials()
  }
  await clearOwnFailures(app.db, attempt)
  // a hash of an older scheme or cost is replaced while the password is at hand
  if (app.passwords.needsRehash(user.passwordHash)) {
    await setPasswordHash(app.db, user.id, await app.passwords.hash(credentials.password))
  }

  // Until the front desk has reset the password, the account gets its details but no session.
  let authKey = ''
  if (!user.passwordReset) {
    authKey = await createSession(app.db, user.id, tokenTtlMinutes, now, maxSessionsPerUser)
  }
  return { authKey, user: await sessionUser(app, user) }
}
