/*
 * Runs the bench server as a forked child process and talks to it over the IPC channel. The
 * child's first message carries its addresses and settles the start. After that, each command goes
 * out with a fresh id, and the reply bearing the same id settles the promise that waits for it.
 */
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** What bench/run.ts asks of the server process, and what it answers. */
export type BenchCommand =
  | { id: number; cmd: 'peers'; token: string; requests: { name: string; url: string }[] }
  | { id: number; cmd: 'grow'; factor: number }
  | { id: number; cmd: 'stop' }

export type BenchReply =
  | { id: number; peers: { name: string; url: string; statements: number }[] }
  | { id: number; guestLogs: number; vehicles: number }
  | { id: number; error: string }
  | { id: number }

export interface BenchServerReady {
  ready: true
  hello: string
  bare: string
  pid: number
}

/**
 * Distributes over the union, so each command keeps its own fields; a plain Omit on the union
 * would keep only the shared `cmd`.
 */
type Without<T> = T extends unknown ? Omit<T, 'id'> : never

export interface BenchServer extends BenchServerReady {
  ask<R extends BenchReply>(command: Without<BenchCommand>): Promise<R>
  stop(): Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** Starts bench/benchServer.ts in a process of its own and waits until its servers listen. */
export function startBenchServer(env: Record<string, string>): Promise<BenchServer> {
  const child: ChildProcess = fork(path.join(here, 'benchServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    // the services' log lines go nowhere: a terminal would make every line the bottleneck
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  let nextId = 1
  // Keyed by command id, so replies may arrive in any order: if 2 is answered before 1, each still
  // reaches its own caller.
  const pending = new Map<number, (reply: BenchReply) => void>()
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit code ${code})`)))
    child.on('message', (message: BenchReply | BenchServerReady) => {
      if ('ready' in message) {
        resolve({
          ...message,
          ask<R extends BenchReply>(command: Without<BenchCommand>) {
            const id = nextId++
            return new Promise<R>((answer, fail) => {
              pending.set(id, (reply) =>
                'error' in reply ? fail(new Error(reply.error)) : answer(reply as R),
              )
              child.send({ ...command, id })
            })
          },
          async stop() {
            child.removeAllListeners('exit')
            // Listens before the command is sent, so the exit cannot be missed.
            const exited = new Promise((done) => child.once('exit', done))
            // This id is never put in `pending`, so a reply to it is ignored.
            child.send({ id: nextId++, cmd: 'stop' })
            await exited
          },
        })
        return
      }
      pending.get(message.id)?.(message)
      pending.delete(message.id)
    })
  })
}
