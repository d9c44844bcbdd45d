import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Permission } from '../../../../contract/permissions.ts'
import { badRequest, notFound, ServiceError } from '../../plugins/errors.ts'
import { findGuestLog, usersToNotify } from '../../repositories/logbook.ts'
import { findUserByAccount } from '../../repositories/users.ts'
import { PushMessageAnswer, PushMessageBody, type PushPayload } from '../../schemas/push.ts'
import { messagePayload, newEntryPayload } from '../../plugins/pushPayloads.ts'
import { COMMAND_KEY_HEADER, ensureCommandKey, sameKey } from './commandKey.ts'

/**
 * POST /push/messages: what `npm run push` asks of the running server, whose push gateway holds the
 * connections. Only a caller holding the data directory's command key is heard.
 */
export default async function pushRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const key = ensureCommandKey(app.settings.dataDir)

  app.post(
    '/messages',
    {
      schema: { body: PushMessageBody, response: { 200: PushMessageAnswer } },
      // checked before the body is read
      onRequest: async (request) => {
        if (!sameKey(request.headers[COMMAND_KEY_HEADER], key)) {
          throw new ServiceError(
            401,
            'PUSH_COMMAND_KEY',
            'The push command key is missing or wrong',
          )
        }
      },
    },
    async (request) => {
      const command = request.body
      let payload: PushPayload
      let userIds: number[]
      if (command.pushtype === 'U') {
        const user = await findUserByAccount(app.db, command.account)
        if (!user) throw notFound('User')
        payload = messagePayload(command.text)
        userIds = [user.id]
      } else {
        const entry = await findGuestLog(app.db, command.entryId)
        if (!entry) throw notFound('Guest log entry')
        payload = newEntryPayload(entry)
        const hearing = await usersToNotify(app.db, entry.hotelid, Permission.guestLogbook)
        if (command.account === undefined) {
          userIds = hearing
        } else {
          const user = await findUserByAccount(app.db, command.account)
          if (!user) throw notFound('User')
          // those who hear of the entry work on its hotel: its logbook users and the administrators
          if (!hearing.includes(user.id)) {
            throw badRequest(
              'NOT_NOTIFIED',
              'That user does not follow the guest logbook of the entry',
            )
          }
          userIds = [user.id]
        }
      }
      const outcome = await app.notifyUsers(userIds, payload)
      return { payload, users: userIds.length, ...outcome }
    },
  )
}
