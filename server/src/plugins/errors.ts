import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { noteFailure } from '../logging.ts'

/**
 * A failure the services report on purpose. With an `errorCode` the app treats it as the service's own
 * error (the request client leaves it to the caller); without one, a 401 means "sign in again" and a
 * 403 "not allowed", which the app handles for every screen alike.
 */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string | null,
    message: string,
    /** more of the answer: fields beside `errorCode` and `message`, and headers */
    readonly extra: { fields?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message)
  }
}

export const badRequest = (errorCode: string, message: string) => new ServiceError(400, errorCode, message)
/** An unknown or expired session. */
export const unauthorized = () => new ServiceError(401, null, 'Not signed in')
/** A missing permission, or a hotel outside the user's own. */
export const forbidden = () => new ServiceError(403, null, 'Not allowed')
export const notFound = (what: string) => new ServiceError(404, 'NOT_FOUND', `${what} not found`)

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
      if (error instanceof ServiceError) {
        const body = error.errorCode
          ? { errorCode: error.errorCode, message: error.message, ...error.extra.fields }
          : { message: error.message }
        return reply
          .status(error.statusCode)
          .headers(error.extra.headers ?? {})
          .send(body)
      }
      if (error.validation) {
        return reply.status(400).send({ errorCode: 'INVALID_INPUT', message: error.message })
      }
      const status = error.statusCode ?? 500
      if (status >= 500) {
        // the details go into the answer's log line (logging.ts), never to the client
        noteFailure(request, error)
        return reply.status(500).send({ errorCode: 'INTERNAL', message: 'Internal server error' })
      }
      return reply.status(status).send({ errorCode: error.code || 'REQUEST_ERROR', message: error.message })
    })
  },
  { name: 'errors' },
)
