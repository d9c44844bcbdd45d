import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf, sessionOf } from '../../plugins/auth.ts'
import { badRequest, forbidden } from '../../plugins/errors.ts'
import { deleteSession, hashToken, setSessionHotel } from '../../repositories/sessions.ts'
import { listHotels } from '../../repositories/hotels.ts'
import { userNamesVisibleTo } from '../../repositories/users.ts'
import { saveDevice } from '../../repositories/devices.ts'
import {
  AclList,
  AuthSession,
  DeviceBody,
  Done,
  HotelsAnswer,
  HotelsQuery,
  LoginBody,
  LogoutQuery,
  SwitchHotelAnswer,
  SwitchHotelBody,
  UsersAnswer,
  UsersQuery,
} from '../../schemas/account.ts'
import { pruneSignInRecords, signIn } from './signIn.ts'
import { parseUserIds } from './userIds.ts'
import { idValue } from '../../schemas/common.ts'

/** The sign-in of the account service ("/basicManage"): the one service route open to everyone. */
export async function signInRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/auth', { schema: { body: LoginBody, response: { 200: AuthSession } } }, (request) =>
    signIn(app, request.body, request.ip),
  )
  pruneSignInRecords(app)
}

/**
 * The account service ("/basicManage") for signed-in users: the session, the session's hotel and its
 * permissions, the group's hotels, user names and push devices.
 */
export default async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The token to end comes in the query and must be the session's own: one session never ends another.
  app.delete(
    '/auth',
    { schema: { querystring: LogoutQuery, response: { 200: Done } } },
    async (request) => {
      const session = sessionOf(request)
      if (hashToken(request.query.auth) !== session.tokenHash) {
        throw badRequest('TOKEN_MISMATCH', 'The auth query is not the token of this session')
      }
      await deleteSession(app.db, session.tokenHash)
      return {}
    },
  )

  app.put(
    '/auth',
    { schema: { body: SwitchHotelBody, response: { 200: SwitchHotelAnswer } } },
    async (request) => {
      const session = sessionOf(request)
      const hotelid = idValue(request.body.hotelid)
      if (!(await accessOf(request).mayUseHotel(hotelid))) throw forbidden()
      await setSessionHotel(app.db, session.tokenHash, hotelid)
      return { hotelid }
    },
  )

  app.get('/myAcl', { schema: { response: { 200: AclList } } }, async (request) =>
    accessOf(request).sessionHotelPermissions(),
  )

  app.post(
    '/app/uploadDevice',
    { schema: { body: DeviceBody, response: { 200: Done } } },
    async (request) => {
      // Pushes for a user go to the devices registered for that user: nobody registers for another,
      // nor takes another user's phone without its device token.
      const userid = String(idValue(request.body.userid))
      if (userid !== String(sessionOf(request).userId)) throw forbidden()
      if (!(await saveDevice(app.db, { ...request.body, userid }))) throw forbidden()
      return {}
    },
  )

  app.get(
    '/hotels',
    { schema: { querystring: HotelsQuery, response: { 200: HotelsAnswer } } },
    async (request) => ({
      hotels: await listHotels(app.db, { onlyActive: request.query.onlyActive === 1 }),
    }),
  )

  app.get(
    '/users',
    { schema: { querystring: UsersQuery, response: { 200: UsersAnswer } } },
    async (request) => {
      const ids = parseUserIds(request.query.ids)
      if (!ids) throw badRequest('INVALID_INPUT', 'ids must be user ids separated by commas')
      return { users: await userNamesVisibleTo(app.db, sessionOf(request), ids) }
    },
  )
}
