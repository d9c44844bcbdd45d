import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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

export interface LoadJob {
  id: number
  endpoint: Endpoint
  connections: number
  seconds: number
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** autocannon in a child process (bench/loadWorker.ts): the load never runs on the bench's own loop. */
export class LoadGenerator {
  private readonly child: ChildProcess
  private nextId = 1
  private readonly pending = new Map<number, (figure: LoadFigure) => void>()

  constructor() {
    this.child = fork(path.join(here, 'loadWorker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.child.on('message', ({ id, figure }: { id: number; figure: LoadFigure }) => {
      this.pending.get(id)?.(figure)
      this.pending.delete(id)
    })
  }

  /** Hammers one endpoint with `connections` connections for `seconds` and reads the figures. */
  load(endpoint: Endpoint, connections: number, seconds: number): Promise<LoadFigure> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      this.child.send({ id, endpoint, connections, seconds } satisfies LoadJob)
    })
  }

  stop(): void {
    this.child.kill()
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

/** The answer's body, byte for byte. */
export async function bodyOf(endpoint: Endpoint): Promise<Buffer> {
  const response = await fetch(endpoint.url, { method: endpoint.method, headers: endpoint.headers })
  return Buffer.from(await response.arrayBuffer())
}
