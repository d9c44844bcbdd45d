import type { FastifyInstance } from 'fastify'

/**
 * The app marks every request as JSON, also the logout, a DELETE without a body. Fastify's own parser
 * refuses an empty JSON body; this one reads it as no body and leaves the rest to the route's schema.
 */
export function acceptEmptyJsonBody(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, done)
  })
}
