/*
 * Gives the whole app one shared password hasher, created at registration and closed when the app
 * closes.
 */
import fp from 'fastify-plugin'
import { createPasswordHasher, type PasswordHasher } from '../passwords.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** hashing and checking passwords, on a pool of PASSWORD_HASH_CONCURRENCY workers */
    passwords: PasswordHasher
  }
}

/**
 * Without `fp`, Fastify would keep the decorator inside this plugin's own scope, and routes
 * registered beside it would not see `passwords`.
 */
export default fp<{ concurrency: number }>(
  async (app, { concurrency }) => {
    const passwords = createPasswordHasher({ concurrency })
    app.decorate('passwords', passwords)
    app.addHook('onClose', () => passwords.close())
  },
  { name: 'passwords' },
)
