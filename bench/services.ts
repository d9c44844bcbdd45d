import autocannon from 'autocannon'

/** One request that the load runs repeat. */
export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
}

export interface LoadFigure {
  endpoint: string
  connections: number
  /** requests answered per second, on average over the run */
  rps: number
  /** latency in milliseconds */
  p50: number
  p99: number
  /** answers that were not 2xx, and connection errors: a run with either is not a fair figure */
  non2xx: number
  errors: number
}

/** Hammers one endpoint with `connections` connections for `seconds` and reads the figures. */
export async function load(
  endpoint: Endpoint,
  connections: number,
  seconds: number,
): Promise<LoadFigure> {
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
  return {
    endpoint: endpoint.name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }
}

/** How the endpoint answers one request: 404 means the service is not in this build yet. */
export async function probe(endpoint: Endpoint): Promise<number> {
  const response = await fetch(endpoint.url, {
    method: endpoint.method,
    headers: { 'content-type': 'application/json', ...endpoint.headers },
    body: endpoint.body,
  })
  await response.arrayBuffer()
  return response.status
}
