/** One call that a page made on the native bridge. */
export interface NativeCall {
  /** e.g. "toast", "webviews.create", "webview.show" */
  name: string
  /** the arguments as plain values; functions appear as "(function)" */
  args: unknown[]
  /** the identifier of the web view whose page made the call */
  webview: string
  /** milliseconds since the simulator page was opened */
  at: number
}

/** A copy of a value from any page's realm that tests can read and that survives JSON. */
export function plain(value: unknown, depth = 0): unknown {
  if (typeof value === 'function') return '(function)'
  if (value === null || typeof value !== 'object') return value
  if (depth > 5) return '(deep)'
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) copy[key] = plain(item, depth + 1)
  return copy
}

/** Every native call since the simulator started, in order. */
export class CallLog {
  private readonly entries: NativeCall[] = []
  private readonly listeners = new Set<(call: NativeCall) => void>()

  add(name: string, args: unknown[], webview: string): void {
    // trailing arguments left out by the caller are not part of the call
    let length = args.length
    while (length > 0 && args[length - 1] === undefined) length--
    const call: NativeCall = {
      name,
      args: args.slice(0, length).map((arg) => plain(arg)),
      webview,
      at: Math.round(performance.now()),
    }
    this.entries.push(call)
    for (const listener of this.listeners) listener(call)
  }

  all(): NativeCall[] {
    return this.entries.map((call) => ({ ...call, args: [...call.args] }))
  }

  onAdd(listener: (call: NativeCall) => void): void {
    this.listeners.add(listener)
  }
}
