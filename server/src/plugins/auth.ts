import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { unauthorized } from './errors.ts'
import { findSessionWithAccess, type SessionRow } from '../repositories/sessions.ts'
import { HotelAccess } from './access.ts'

export const TOKEN_HEADER = 'x-auth-token'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the signed-in services (routes/signedIn.ts): a valid session token, else 401 */
    authenticate: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** set by `authenticate`; handlers read it through `sessionOf` */
    session: SessionRow | null
    /** set by `authenticate` with the session; handlers read it through `accessOf` */
    access: HotelAccess | null
  }
}

/**
 * The session of a request to a signed-in service. `authenticate` has set it before any handler
 * runs; a route registered outside the signed-in services gets a 401 here instead of no check at all.
 */
export function sessionOf(request: FastifyRequest): SessionRow {
  if (!request.session) throw unauthorized()
  return request.session
}

/** What the session's user may do: every access check of the signed-in services goes through it. */
export function accessOf(request: FastifyRequest): HotelAccess {
  if (!request.access) throw unauthorized()
  return request.access
}

export default fp(
  async (app) => {
    app.decorateRequest('session', null)
    app.decorateRequest('access', null)

    // What the user may do is read with the session itself, in the same statement.
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = request.headers[TOKEN_HEADER]
      if (typeof token !== 'string' || token === '') throw unauthorized()
      const found = await findSessionWithAccess(app.db, token)
      if (!found) throw unauthorized()
      request.session = found.session
      request.access = new HotelAccess(app.db, found)
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
