import { vi } from 'vitest'

/** One request as the fake server saw it. */
export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** the decoded JSON body, or undefined when none was sent */
  body: unknown
}

/**
 * An answer: a status with an optional JSON body (raw text when `text` is given) and headers, or no
 * answer.
 */
export type FakeAnswer =
  { status: number; body?: unknown; text?: string; headers?: Record<string, string> } | 'no answer'

/**
 * A stand-in for `fetch` in unit tests: it records each request and answers through `answer`.
 * Install it with `vi.stubGlobal('fetch', fake.fetch)`.
 */
export function fakeFetch(answer: (request: SeenRequest) => FakeAnswer) {
  const requests: SeenRequest[] = []
  const fetch = vi.fn(async (input: string | URL, init: RequestInit = {}) => {
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    requests.push(request)
    const reply = answer(request)
    if (reply === 'no answer') throw new TypeError('Failed to fetch')
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    const empty = text === '' || reply.status === 204
    return new Response(empty ? null : text, { status: reply.status, headers: reply.headers })
  })
  return { fetch, requests }
}

type FetchFn = (input: string | URL, init?: RequestInit) => Promise<Response>

/** A `fetch` that passes each request on to another and counts those under way at once. */
export interface InFlight {
  fetch: FetchFn
  /** the most requests under way at one time so far */
  most: number
}

export function countInFlight(inner: FetchFn): InFlight {
  let now = 0
  const counter: InFlight = {
    most: 0,
    fetch: async (input, init) => {
      counter.most = Math.max(counter.most, ++now)
      try {
        return await inner(input, init)
      } finally {
        now--
      }
    },
  }
  return counter
}

/** Lets every pending answer, and what it sets off, run to its end. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}
