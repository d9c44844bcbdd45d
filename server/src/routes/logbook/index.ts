import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accessOf, sessionOf } from '../../plugins/auth.ts'
import type { HotelRecords } from '../../plugins/access.ts'
import { Permission } from '../../../../contract/permissions.ts'
import { badRequest, forbidden } from '../../plugins/errors.ts'
import {
  addFeedback,
  addGuestLog,
  CommentType,
  findGuestLog,
  listFeedbacks,
  setGuestLogStatus,
} from '../../repositories/logbook.ts'
import {
  EntryParams,
  Feedback,
  FEEDBACK_TEXT_MAX,
  FeedbackBody,
  FeedbackList,
  GuestLogEntry,
  NewEntryBody,
  StatusAnswer,
  StatusBody,
} from '../../schemas/logbook.ts'
import { StorageGrant } from '../../schemas/storage.ts'
import { pictureKeyOf, pictureUploadScope, requireStoredPicture } from './pictures.ts'
import { notifyNewEntry } from './notify.ts'

/** An entry is worked on by those who keep its hotel's logbook. */
const ENTRIES: HotelRecords<GuestLogEntry> = {
  what: 'Guest log entry',
  pid: Permission.guestLogbook,
  find: findGuestLog,
  hotelOf: (entry) => entry.hotelid,
}

/** The log service ("/logbookManage"): one guest log entry, its thread, its status, and picture uploads. */
export default async function logbookRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** A picture is kept by its key and shown by its address at the store, as this device reaches it. */
  function shown(feedback: Feedback, request: FastifyRequest): Feedback {
    if (feedback.commentType !== CommentType.picture) return feedback
    return {
      ...feedback,
      content: app.objects.objectUrl(app.objects.buckets.pictures, feedback.content, request),
    }
  }

  app.get(
    '/logbook/sts/openSts',
    { schema: { response: { 200: StorageGrant } } },
    async (request) => {
      // A grant only lets a picture into our bucket; which entry it may join is checked when the
      // comment is posted, so any hotel where the user keeps the logbook will do.
      if (!accessOf(request).holdsAnywhere(Permission.guestLogbook)) throw forbidden()
      return app.objects.grant(pictureUploadScope(app), request)
    },
  )

  // The front desk records what a guest reported; the hotel's logbook users hear of it at once.
  app.post(
    '/logbook',
    { schema: { body: NewEntryBody, response: { 200: GuestLogEntry } } },
    async (request) => {
      const body = request.body
      await accessOf(request).requireHotelPermission(body.hotelId, Permission.guestLogbook)
      const entry = await addGuestLog(app.db, { ...body, category: body.category ?? null })
      await notifyNewEntry(app, entry)
      return entry
    },
  )

  app.get(
    '/logbook/:id',
    { schema: { params: EntryParams, response: { 200: GuestLogEntry } } },
    async (request) => accessOf(request).recordOf(ENTRIES, request.params.id),
  )

  app.get(
    '/logbook/:id/feedbacks',
    { schema: { params: EntryParams, response: { 200: FeedbackList } } },
    async (request) => {
      const entry = await accessOf(request).recordOf(ENTRIES, request.params.id)
      return (await listFeedbacks(app.db, entry.id)).map((feedback) => shown(feedback, request))
    },
  )

  app.post(
    '/logbook/:id/feedback',
    { schema: { params: EntryParams, body: FeedbackBody, response: { 200: Feedback } } },
    async (request) => {
      const entry = await accessOf(request).recordOf(ENTRIES, request.params.id)
      const isPicture = request.body.commentType === '1'
      let content = request.body.content
      if (isPicture) {
        content = pictureKeyOf(app, content, request)
        await requireStoredPicture(app, content)
      } else if (content.length > FEEDBACK_TEXT_MAX) {
        throw badRequest(
          'COMMENT_TOO_LONG',
          `A comment holds at most ${FEEDBACK_TEXT_MAX} characters`,
        )
      }
      const feedback = await addFeedback(app.db, {
        logId: entry.id,
        userId: sessionOf(request).userId,
        commentType: isPicture ? CommentType.picture : CommentType.text,
        content,
      })
      return shown(feedback, request)
    },
  )

  app.put(
    '/logbook/:id/status',
    { schema: { params: EntryParams, body: StatusBody, response: { 200: StatusAnswer } } },
    async (request) => {
      const entry = await accessOf(request).recordOf(ENTRIES, request.params.id)
      await setGuestLogStatus(app.db, entry.id, request.body.status, sessionOf(request).userId)
      return { id: entry.id, status: request.body.status }
    },
  )
}
