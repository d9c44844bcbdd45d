import fp from 'fastify-plugin'

/**
 * The app marks every request as JSON, also a DELETE without a body such as the logout. Fastify's own
 * parser refuses an empty JSON body; this one reads it as no body and leaves the rest to the route's
 * schema, for every service alike.
 */
export default fp(
  async (app) => {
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
  },
  { name: 'json-body' },
)
