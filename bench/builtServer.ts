import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'

/** The services as a deployment runs them: `node dist/server/server.js`, one process of its own. */
export interface BuiltServer {
  url: string
  pid: number
  /** resident memory now, in bytes */
  rss(): number
  /** the server's process and every process it started */
  processCount(): number
  stop(): Promise<void>
}

const statusField = (pid: number, field: string) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return new RegExp(`^${field}:\\s+(\\S+)`, 'm').exec(status)?.[1] ?? ''
}

function childrenOf(pid: number): number[] {
  const children: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      if (Number(statusField(Number(entry), 'PPid')) === pid) children.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return children
}

export async function startBuiltServer(
  entry: string,
  env: Record<string, string>,
): Promise<BuiltServer> {
  const child = spawn(process.execPath, [entry], {
    // only what is given: nothing of the bench's own environment (NODE_ENV of the build) leaks in
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk
      const found = /Orvella is running: open (http:\/\/[^/\s]+)\//.exec(output)
      if (found) {
        child.stdout!.off('data', seen)
        child.off('exit', ended)
        // the log goes on being read, so that the server never waits for a full pipe
        child.stdout!.resume()
        resolve(found[1]!)
      }
    }
    const ended = (code: number | null) =>
      reject(new Error(`the built server stopped (${code}):\n${output}`))
    child.stdout!.on('data', seen)
    child.once('exit', ended)
  })
  const pid = child.pid!
  return {
    url,
    pid,
    // in kB in /proc
    rss: () => Number(statusField(pid, 'VmRSS')) * 1024,
    processCount: () => {
      let count = 0
      const pending = [pid]
      while (pending.length > 0) {
        count++
        pending.push(...childrenOf(pending.pop()!))
      }
      return count
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}
