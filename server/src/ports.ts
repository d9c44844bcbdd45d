import type { Server } from 'node:net'

/**
 * A port the server needs is taken by another program. Its message is the one line a person starting
 * the server needs: which port, and which setting moves it.
 */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    remedy: string,
  ) {
    super(`Port ${port} is already in use: ${remedy}.`)
  }
}

/** The remedies, by the setting that moves the port. */
export const PORT_REMEDY = {
  app: 'set PORT to a free port',
  objectStore: 'set OBJECT_STORE_PORT to a free port',
  store: 'set STORE_PORT to a free port',
  development: 'it is a development port of the app; set DEV_PORTS=0 to leave them out',
} as const

/** `error` as a PortInUseError when it says that the port is taken; otherwise as it is. */
export function portInUse(error: unknown, port: number, remedy: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return code === 'EADDRINUSE' ? new PortInUseError(port, remedy) : error
}

/** Listens on `port` of `host`; a taken port rejects as a PortInUseError with `remedy`. */
export function listen(server: Server, port: number, host: string, remedy: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(portInUse(error, port, remedy))
    server.once('error', failed)
    server.listen(port, host, () => {
      server.off('error', failed)
      resolve()
    })
  })
}
