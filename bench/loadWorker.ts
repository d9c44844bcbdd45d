import autocannon from 'autocannon'
import type { LoadFigure, LoadJob } from './services.ts'

/**
 * One load generator, in a process of its own so that it never shares an event loop with the
 * bench's other work or with another generator: it runs each job it is sent and answers its figures.
 */
process.on('message', async ({ id, endpoint, connections, seconds }: LoadJob) => {
  const result = await autocannon({
    url: endpoint.url,
    method: endpoint.method,
    headers: { 'content-type': 'application/json', ...endpoint.headers },
    body: endpoint.body,
    connections,
    duration: seconds,
    // a login takes tens of milliseconds of hashing: a queue of them must not count as timeouts
    timeout: 30,
  })
  const figure: LoadFigure = {
    endpoint: endpoint.name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }
  process.send?.({ id, figure })
})
