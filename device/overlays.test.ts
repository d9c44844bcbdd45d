/*
 * Exercises the overlays on a real layer element, checking both what the query methods report and
 * what the DOM holds. Each test gets its own layer and instance, so dialogs and toasts don't carry
 * over. Answers are collected in arrays, which reveals a missing or repeated callback as well as a
 * wrong index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Overlays, TOAST_MS } from './overlays'

let layer: HTMLElement
let overlays: Overlays

beforeEach(() => {
  // Installed before any toast is shown, so that its timeout runs on the fake clock.
  vi.useFakeTimers()
  layer = document.createElement('div')
  document.body.append(layer)
  overlays = new Overlays(layer)
})
afterEach(() => {
  layer.remove()
  vi.useRealTimers()
})

describe('Overlays', () => {
  it('lists the waiting dialog first and the dialog on top last, with their exact texts', () => {
    overlays.showWaiting('loading...')
    overlays.showDialog('alert', 'Login Timeout', 'tap OK to login again!', ['OK'], () => {})
    overlays.showDialog('confirm', 'New Message For U', 'Towels', ['GO', 'Cancel'], () => {})
    expect(overlays.dialogs()).toEqual([
      { kind: 'waiting', message: 'loading...' },
      { kind: 'alert', title: 'Login Timeout', message: 'tap OK to login again!', buttons: ['OK'] },
      { kind: 'confirm', title: 'New Message For U', message: 'Towels', buttons: ['GO', 'Cancel'] },
    ])
    expect(layer.textContent).toContain('tap OK to login again!')
  })

  it('answers the dialog on top with the index of the tapped button, by text or by click', () => {
    const alertAnswers: number[] = []
    const confirmAnswers: number[] = []
    overlays.showDialog('alert', 'A', 'first', ['OK'], (index) => alertAnswers.push(index))
    overlays.showDialog('confirm', 'C', 'second', ['GO', 'Cancel'], (index) =>
      confirmAnswers.push(index),
    )
    overlays.answer('Cancel')
    expect(confirmAnswers).toEqual([1])
    // The confirmation has gone, so the alert's OK is the only button left to find.
    layer.querySelector<HTMLButtonElement>('button')!.click()
    expect(alertAnswers).toEqual([0])
    expect(overlays.dialogs()).toEqual([])
  })

  it.each([
    ['no dialog is open', false, /no alert or confirmation/],
    ['the button is not there', true, /has no button "Maybe"/],
  ])('refuses to answer when %s', (_case, open, message) => {
    // The same call meets either of the two errors, depending on whether a dialog is open.
    if (open) overlays.showDialog('confirm', 'C', 'm', ['GO', 'Cancel'], () => {})
    expect(() => overlays.answer('Maybe')).toThrow(message)
  })

  it('shows one toast at a time, at its position, for a short while', () => {
    overlays.showToast('first', 'bottom')
    overlays.showToast('Check the network!', 'center')
    expect(overlays.toasts()).toEqual([{ message: 'Check the network!', position: 'center' }])
    // The list can't hold more than one toast anyway; this checks that the replaced element left
    // the page too.
    expect(layer.querySelectorAll('.toast')).toHaveLength(1)
    vi.advanceTimersByTime(TOAST_MS)
    expect(overlays.toasts()).toEqual([])
  })
})
