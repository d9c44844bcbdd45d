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
const tooManyAttempts = () =>
  new ServiceError(429, 'TOO_MANY_ATTEMPTS', 'Too many failed logins, try again later')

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
 * checked, so parallel attempts cannot slip past the limit; past the limit every attempt is refused
 * until the window has passed, the right password included. A success takes back only the failures of
 * its own address.
 */
export async function signIn(
  app: FastifyInstance,
  credentials: LoginBody,
  address: string,
  now = Date.now(),
): Promise<AuthSession> {
  const { loginAttemptLimit, loginAttemptWindowMinutes, tokenTtlMinutes, maxSessionsPerUser } =
    app.settings
  const attempt = { account: credentials.account, address }
  const windowStart = now - loginAttemptWindowMinutes * 60_000
  const counted = await beginLoginAttempt(
    app.db,
    attempt,
    { limit: loginAttemptLimit, windowStart },
    now,
  )
  if (counted === null) throw tooManyAttempts()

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
    await deleteExpiredSessions(app.db, now)
    authKey = await createSession(app.db, user.id, tokenTtlMinutes, now, maxSessionsPerUser)
  }
  return { authKey, user: await sessionUser(app, user) }
}
