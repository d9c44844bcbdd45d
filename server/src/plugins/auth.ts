import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { forbidden, notFound, unauthorized, type ServiceError } from './errors.ts'
import { findSessionWithAccess, type SessionRow } from '../repositories/sessions.ts'
import { holdsPermission, mayUseHotel } from '../repositories/access.ts'

export const TOKEN_HEADER = 'x-auth-token'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the signed-in services (routes/signedIn.ts): a valid session token, else 401 */
    authenticate: (request: FastifyRequest) => Promise<void>
    /** the hotel is the user's and the user holds `pid` there, else 403 */
    requireHotelPermission: (request: FastifyRequest, hotelId: number, pid: number) => Promise<void>
  }
  interface FastifyRequest {
    /** set by `authenticate`; handlers read it through `sessionOf` */
    session: SessionRow | null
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

/**
 * The answer for a record that does not exist. A hotel user gets what another hotel's record would
 * give (403), so that nobody can tell which ids exist in hotels they do not work on; an administrator,
 * who may see every hotel, learns that it is not there.
 */
export function unknownRecord(request: FastifyRequest, what: string): ServiceError {
  return sessionOf(request).isAdmin ? notFound(what) : forbidden()
}

export default fp(
  async (app) => {
    app.decorateRequest('session', null)
    // what the session's user may do, read with the session itself
    const grantsOf = new WeakMap<FastifyRequest, Map<number, Set<number>> | null>()

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = request.headers[TOKEN_HEADER]
      if (typeof token !== 'string' || token === '') throw unauthorized()
      const access = await findSessionWithAccess(app.db, token)
      if (!access) throw unauthorized()
      request.session = access.session
      grantsOf.set(request, access.grants)
    })

    app.decorate(
      'requireHotelPermission',
      async (request: FastifyRequest, hotelId: number, pid: number) => {
        const session = sessionOf(request)
        const grants = grantsOf.get(request)
        const allowed = grants
          ? grants.get(hotelId)?.has(pid) === true
          : (await mayUseHotel(app.db, session, hotelId)) &&
            (await holdsPermission(app.db, session, hotelId, pid))
        if (!allowed) throw forbidden()
      },
    )
  },
  { name: 'auth', dependencies: ['database'] },
)
