/*
 * Checks how a client call made through serviceCall settles, with the real apiClient working over
 * a stubbed global fetch. Each test fixes the one reply that fetch gives, starts the call and
 * reads what its promise has come to once the answers are in, so a call that never settles reads
 * as undefined instead of hanging the test. The stubs sit on globals and are taken away after
 * every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFetch, settle, type FakeAnswer } from '@test/support/fakeFetch'
import { recordingBridge } from '@test/support/recordingBridge'
import { apiClient, type ErrorFn, type SuccessFn } from './apiClient'
import { serviceCall, type CallResult } from './serviceCall'

const URL_BASE = 'https://api.example.com/basicManage'

/** A client function as the service clients write them: its own arguments, then the callbacks. */
function queryThing(id: number, size: number, success?: SuccessFn<unknown>, error?: ErrorFn) {
  return apiClient('GET', `${URL_BASE}/thing/${id}`, { size }, success, error)
}

function answerWith(reply: FakeAnswer) {
  const fake = fakeFetch(() => reply)
  vi.stubGlobal('fetch', fake.fetch)
  return fake
}

/** What the call has settled to once every answer has arrived; undefined while it is pending. */
async function outcomeOf(call: Promise<CallResult<unknown>>) {
  let outcome: CallResult<unknown> | undefined
  // Not awaited: a promise that stays pending would block here until the test timed out.
  void call.then((result) => (outcome = result))
  await settle()
  return outcome
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Left on window, the bridge that reports no network would turn the next test's call into an
  // offline one.
  delete window.orvellaNative
})

describe('a service call as a promise', () => {
  it.each([
    { reply: { status: 200, body: { a: 1 } }, outcome: { kind: 'answer', data: { a: 1 } } },
    { reply: { status: 200 }, outcome: { kind: 'answer', data: null } },
    { reply: { status: 200, text: '<html>' }, outcome: { kind: 'failed' } },
    { reply: { status: 500, body: { message: 'down' } }, outcome: { kind: 'failed' } },
    { reply: 'no answer', outcome: { kind: 'failed' } },
  ] as const)('settles to $outcome.kind for $reply', async ({ reply, outcome }) => {
    const fake = answerWith(reply)
    expect(await outcomeOf(serviceCall(queryThing, 7, 10))).toEqual(outcome)
    // The id lands in the path and the size in the query, which shows that both arguments reached
    // the client function in order, ahead of the callbacks.
    expect(fake.requests.map((request) => request.url)).toEqual([`${URL_BASE}/thing/7?size=10`])
  })

  it('settles to "offline" at once when the phone has no network, and sends nothing', async () => {
    const fake = answerWith({ status: 200, body: {} })
    const bridge = recordingBridge({ network: 1 })
    window.orvellaNative = bridge
    expect(await outcomeOf(serviceCall(queryThing, 7, 10))).toEqual({ kind: 'offline' })
    expect(fake.requests).toEqual([])
    expect(bridge.calls).toEqual([['toast', 'Check the network!', { verticalAlign: 'center' }]])
  })

  it('stays pending after another 2xx, as the callbacks underneath are not called', async () => {
    answerWith({ status: 204 })
    expect(await outcomeOf(serviceCall(queryThing, 7, 10))).toBeUndefined()
  })
})
