import type { ErrorFn, SuccessFn } from '@/helper/apiClient'

/**
 * How one service call ended: the decoded body of a 200 answer, a failure (the shared 401/403
 * handling has run), or refused for lack of network (the user has been told so, nothing was sent).
 */
export type CallResult<T> = { kind: 'answer'; data: T } | { kind: 'failed' } | { kind: 'offline' }

/** A function of a service client: its own arguments, then the success and error functions. */
export type ServiceFn<Args extends unknown[], T> = (
  ...args: [...Args, SuccessFn<T>, ErrorFn]
) => false | undefined

/**
 * Calls a service client's function with `args` and its outcome as a promise. Like the callbacks
 * underneath, an answer that is neither a 200 nor a failure (another 2xx) settles nothing.
 */
export function serviceCall<Args extends unknown[], T>(
  send: ServiceFn<Args, T>,
  ...args: Args
): Promise<CallResult<T>> {
  return new Promise((resolve) => {
    const sent = send(
      ...args,
      (data: T) => resolve({ kind: 'answer', data }),
      () => resolve({ kind: 'failed' }),
    )
    if (sent === false) resolve({ kind: 'offline' })
  })
}
