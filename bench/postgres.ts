import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Endpoint, LoadFigure, LoadGenerator } from './services.ts'

/**
 * The PostgreSQL the bench runs the services on beside SQLite: BENCH_DATABASE_URL's server, or a
 * throwaway cluster of `.ci/postgres` when it is unset. The bench gets a database of its own on it,
 * dropped at the end with the cluster.
 */
export interface BenchPostgres {
  /** the bench's own database */
  url: string
  stop(): Promise<void>
}

const CLUSTER_SCRIPT = path.resolve(import.meta.dirname, '../.ci/postgres')

/** A database for the bench, or why there is none. */
export async function startPostgres(): Promise<BenchPostgres | { missing: string }> {
  let server = process.env.BENCH_DATABASE_URL ?? ''
  let cluster: string | null = null
  if (!server) {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-pg-'))
    try {
      server = execFileSync(CLUSTER_SCRIPT, ['start', cluster], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).trim()
    } catch (error) {
      fs.rmSync(cluster, { recursive: true, force: true })
      const said = String((error as { stderr?: string }).stderr ?? '').trim()
      return { missing: `BENCH_DATABASE_URL is unset and no cluster could be started (${said})` }
    }
  }
  const name = `orvella_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`drop database if exists ${pg.escapeIdentifier(name)}`)
  await admin.query(`create database ${pg.escapeIdentifier(name)}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async stop() {
      await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`)
      await admin.end()
      if (cluster) execFileSync(CLUSTER_SCRIPT, ['stop', cluster], { stdio: 'ignore' })
    },
  }
}

/**
 * The same request to every instance at once, each from a load generator of its own, the
 * connections shared out among them as a balancer would: requests per second add up, the latencies
 * are the slowest instance's.
 */
export async function loadAcross(
  instances: { generator: LoadGenerator; endpoint: Endpoint }[],
  connections: number,
  seconds: number,
): Promise<LoadFigure> {
  const each = Math.max(1, Math.round(connections / instances.length))
  const figures = await Promise.all(
    instances.map(({ generator, endpoint }) => generator.load(endpoint, each, seconds)),
  )
  return {
    endpoint: instances[0]!.endpoint.name,
    connections: each * instances.length,
    rps: figures.reduce((sum, figure) => sum + figure.rps, 0),
    p50: Math.max(...figures.map((figure) => figure.p50)),
    p99: Math.max(...figures.map((figure) => figure.p99)),
    non2xx: figures.reduce((sum, figure) => sum + figure.non2xx, 0),
    errors: figures.reduce((sum, figure) => sum + figure.errors, 0),
  }
}
