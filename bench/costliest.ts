import fc from 'fast-check'
import { startTestServer } from '../server/test/helpers.ts'
import {
  answeringOperationsOf,
  badInputs,
  boundInputs,
  cpuTimeOf,
  describeInput,
  fuzzTarget,
  RUNS,
  send,
  type FuzzInput,
  type FuzzTarget,
} from '../server/test/fuzzInputs.ts'
import { partsOf } from '../server/test/schemaSamples.ts'
import { DemoHotel } from '../server/src/demo/accounts.ts'
import { findHotelByName } from '../server/src/repositories/hotels.ts'
import type { RouteEntry } from '../server/src/routes/signedIn.ts'
import { SERVICE_PATHS } from '../contract/services.ts'

export interface CostliestFigure {
  /** the operation and what its input changes */
  request: string
  status: number
  /** CPU time of one request, in milliseconds: the median of a few */
  cpuMs: number
  guestListCpuMs: number
  /** how many inputs were tried */
  inputs: number
}

/** Candidates sent again, and how often: one measurement alone may have caught a collection. */
const FINALISTS = 10
const REPEATS = 3
const GUEST_LIST_RUNS = 200
/**
 * The sign-in is left out: it costs a password hash on purpose (tens of milliseconds, on the hashing
 * workers), whatever its input, and the login rows of the load runs measure it.
 */
const SIGN_IN = `POST ${SERVICE_PATHS.base_domain}/auth`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

interface Tried {
  route: RouteEntry
  input: FuzzInput
  cpuMs: number
}

async function medianCpu(target: FuzzTarget, route: RouteEntry, input: FuzzInput, runs: number) {
  const times: number[] = []
  let status = 0
  for (let run = 0; run < runs; run++) {
    const { result, cpuMs } = await cpuTimeOf(() => send(target, route, input))
    times.push(cpuMs)
    status = result.statusCode
  }
  return { cpuMs: median(times), status }
}

/**
 * The costliest request among the fuzz suites' inputs (every operation's inputs at the bounds of its
 * schema, and RUNS bad ones each; the sign-in aside), sent in this process to a server with the demo
 * data by a user holding every area of Wrenfield Park Hotel; beside the guest list of that hotel, measured
 * alike. The CPU time counts every thread of the process.
 */
export async function costliestRequest(): Promise<CostliestFigure> {
  const server = await startTestServer({
    demo: true,
    // nothing beside the measured requests, and no cap that would answer the writes with refusals
    env: { LOG_LEVEL: 'warn', RATE_COLLECTOR: 'off', WRITE_LIMIT_PER_MINUTE: '0' },
  })
  try {
    const { app } = server
    const hotel = await findHotelByName(app.db, DemoHotel.wrenfield)
    const target = await fuzzTarget(app, server.settings.dataDir, hotel!.id)
    const tried: Tried[] = []
    let guestList: RouteEntry | undefined
    for (const route of answeringOperationsOf(app)) {
      if (`${route.method} ${route.url}` === SIGN_IN) continue
      if (route.url.endsWith('/guest/guestlist')) guestList = route
      const bad =
        partsOf(route).length > 0
          ? fc.sample(badInputs(target, route), { numRuns: RUNS, seed: 17 })
          : []
      for (const input of [...boundInputs(target, route), ...bad]) {
        const { cpuMs } = await cpuTimeOf(() => send(target, route, input))
        tried.push({ route, input, cpuMs })
      }
    }
    const finalists = [...tried].sort((a, b) => b.cpuMs - a.cpuMs).slice(0, FINALISTS)
    let costliest = { request: '', status: 0, cpuMs: -1 }
    for (const { route, input } of finalists) {
      const measured = await medianCpu(target, route, input, REPEATS)
      if (measured.cpuMs > costliest.cpuMs) {
        costliest = { request: describeInput(route, input), ...measured }
      }
    }
    const page = {
      how: 'the first page',
      parts: { querystring: { page: 1, size: 10, type: 0, hotelId: hotel!.id } },
    }
    await medianCpu(target, guestList!, page, 20) // warm-up
    const guest = await medianCpu(target, guestList!, page, GUEST_LIST_RUNS)
    if (guest.status !== 200) throw new Error(`the guest list answered ${guest.status}`)
    return { ...costliest, guestListCpuMs: guest.cpuMs, inputs: tried.length }
  } finally {
    await server.close()
  }
}
