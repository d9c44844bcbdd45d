import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../plugins/errors.ts'
import { unmatchableHash, verifyPassword } from '../../passwords.ts'
import { createSession, deleteExpiredSessions } from '../../repositories/sessions.ts'
import { hotelsOfUser, listHotels } from '../../repositories/hotels.ts'
import { departmentsOf, findUserByAccount, type UserRecord } from '../../repositories/users.ts'
import {
  clearFailures,
  deleteFailuresBefore,
  failureSubject,
  mostFailuresSince,
  recordFailure,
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
 * the same time, and count against the account and the address; past the limit every attempt is
 * refused until the window has passed, the right password included.
 */
export async function signIn(
  app: FastifyInstance,
  credentials: LoginBody,
  address: string,
  now = Date.now(),
): Promise<AuthSession> {
  const { loginAttemptLimit, loginAttemptWindowMinutes, tokenTtlMinutes } = app.settings
  const accountSubject = failureSubject.account(credentials.account)
  const subjects = [accountSubject, failureSubject.address(address)]
  const windowStart = now - loginAttemptWindowMinutes * 60_000
  if (loginAttemptLimit > 0) {
    const failures = await mostFailuresSince(app.db, subjects, windowStart)
    if (failures >= loginAttemptLimit) throw tooManyAttempts()
  }

  const user = await findUserByAccount(app.db, credentials.account)
  const matches = await verifyPassword(
    credentials.password,
    user?.passwordHash ?? (await unmatchableHash()),
  )
  if (!user || !matches) {
    await deleteFailuresBefore(app.db, windowStart)
    await recordFailure(app.db, subjects, now)
    throw wrongCredentials()
  }
  await clearFailures(app.db, accountSubject)

  // Until the front desk has reset the password, the account gets its details but no session.
  let authKey = ''
  if (!user.passwordReset) {
    await deleteExpiredSessions(app.db, now)
    authKey = await createSession(app.db, user.id, tokenTtlMinutes, now)
  }
  return { authKey, user: await sessionUser(app, user) }
}
