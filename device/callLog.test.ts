/*
 * Checks what the log stores of a call, and that readers cannot alter it.
 */
import { describe, expect, it } from 'vitest'
import { CallLog } from './callLog'

describe('CallLog', () => {
  it('keeps each call as plain values, without the arguments left out at the end', () => {
    const log = new CallLog()
    const seen: string[] = []
    log.onAdd((call) => seen.push(call.name))
    // The two trailing undefined values are cut, leaving two arguments; the function stays, as the
    // text "(function)".
    log.add('alert', ['Hello', () => {}, undefined, undefined], 'wc')
    log.add(
      'webviews.create',
      ['a', 'b', { swipeBack: 'close' }, { url: 'u', nested: { f: () => 1 } }],
      'wc',
    )
    // `at` is left out of the comparison because it comes from the running clock.
    expect(log.all().map(({ name, args, webview }) => ({ name, args, webview }))).toEqual([
      { name: 'alert', args: ['Hello', '(function)'], webview: 'wc' },
      {
        name: 'webviews.create',
        args: ['a', 'b', { swipeBack: 'close' }, { url: 'u', nested: { f: '(function)' } }],
        webview: 'wc',
      },
    ])
    // Listeners run inside `add`, so both names are there without waiting.
    expect(seen).toEqual(['alert', 'webviews.create'])
  })

  it('hands out copies that tests cannot change', () => {
    const log = new CallLog()
    log.add('toast', ['x'], 'wc')
    // The push lands in the copied `args` array that `all()` made, so the next `all()` still shows
    // one argument.
    log.all()[0]!.args.push('changed')
    expect(log.all()[0]!.args).toEqual(['x'])
  })
})
