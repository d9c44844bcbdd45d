declare module 's3rver' {
  import type { RequestListener } from 'node:http'
  interface S3rverOptions {
    port?: number
    address?: string
    silent?: boolean
    directory?: string
    resetOnClose?: boolean
    configureBuckets?: { name: string; configs?: Buffer[] }[]
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    run(): Promise<{ port: number; address: string }>
    /** writes the configured buckets and their settings into the store */
    configureBuckets(): Promise<void>
    /** the request handler (S3rver is a Koa application) */
    callback(): RequestListener
    close(): Promise<void>
  }
}
