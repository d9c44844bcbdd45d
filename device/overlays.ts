/** What the simulator draws over the web views: the waiting dialog, toasts, alerts and confirmations. */

export type ToastPosition = 'bottom' | 'center' | 'top'

export interface ToastOnScreen {
  message: string
  position: ToastPosition
}

/**
 * Plain data without elements or callbacks. The waiting dialog has no buttons, so it can't be
 * answered.
 */
export type DialogOnScreen =
  | { kind: 'waiting'; message: string }
  | { kind: 'alert' | 'confirm'; title: string; message: string; buttons: string[] }

/**
 * An index into `buttons` is also the position of the button in the row and the number passed to
 * `answer`.
 */
interface OpenDialog {
  kind: 'alert' | 'confirm'
  title: string
  message: string
  buttons: string[]
  element: HTMLElement
  answer: (buttonIndex: number) => void
}

/** A short toast stays this long, as on Android. */
export const TOAST_MS = 2000

/**
 * Holds three independent things: one waiting dialog, at most one toast, and a stack of alerts and
 * confirmations. Records and page elements must change together, since the query methods read the
 * records and the user sees the elements.
 */
export class Overlays {
  private waitingElement: HTMLElement | null = null
  /**
   * Keeps its last value after closing; `waitingElement` decides whether it is reported.
   */
  private waitingText = ''
  private toast: { shown: ToastOnScreen; element: HTMLElement; timer: number } | null = null
  /**
   * In order of opening, so the last entry is the one on top.
   */
  private readonly open: OpenDialog[] = []

  constructor(private readonly layer: HTMLElement) {}

  showWaiting(text: string): void {
    this.waitingText = text
    // A repeated call only changes the text, so a single `closeWaiting` ends it however often it
    // was shown.
    if (!this.waitingElement) {
      this.waitingElement = element('div', 'waiting', [
        element('div', 'waiting__box', [element('div', 'spinner'), element('p', 'waiting__text')]),
      ])
      this.waitingElement.setAttribute('role', 'status')
      this.layer.append(this.waitingElement)
    }
    this.waitingElement.querySelector('.waiting__text')!.textContent = text
  }

  closeWaiting(): void {
    this.waitingElement?.remove()
    this.waitingElement = null
  }

  showToast(message: string, position: ToastPosition): void {
    // a new toast replaces the one on screen
    if (this.toast) {
      // Otherwise the old timer would clear the new record: with a second toast after 1500 ms,
      // `toasts()` would be empty 500 ms later while that toast was still visible.
      clearTimeout(this.toast.timer)
      this.toast.element.remove()
    }
    const toastElement = element('div', `toast toast--${position}`)
    toastElement.textContent = message
    toastElement.setAttribute('role', 'status')
    this.layer.append(toastElement)
    const timer = window.setTimeout(() => {
      toastElement.remove()
      this.toast = null
    }, TOAST_MS)
    this.toast = { shown: { message, position }, element: toastElement, timer }
  }

  /** Shows an alert or a confirmation; `answer` gets the index of the tapped button. */
  showDialog(
    kind: 'alert' | 'confirm',
    title: string,
    message: string,
    buttons: string[],
    answer: (buttonIndex: number) => void,
  ): void {
    const heading = element('h2', 'dialog__title')
    heading.textContent = title
    const text = element('p', 'dialog__message')
    text.textContent = message
    const row = element('div', 'dialog__buttons')
    const dialogElement = element('div', 'dialog-backdrop', [
      element('div', 'dialog', [heading, text, row]),
    ])
    dialogElement.firstElementChild!.setAttribute(
      'role',
      kind === 'alert' ? 'alertdialog' : 'dialog',
    )
    const dialog: OpenDialog = { kind, title, message, buttons, element: dialogElement, answer }
    buttons.forEach((label, index) => {
      const button = element('button', 'dialog__button') as HTMLButtonElement
      button.type = 'button'
      button.textContent = label
      // Bound to its own dialog rather than the top one, so a click on a lower dialog answers that
      // dialog.
      button.addEventListener('click', () => this.tap(dialog, index))
      row.append(button)
    })
    this.open.push(dialog)
    this.layer.append(dialogElement)
  }

  /** Taps the button with this text on the alert or confirmation on top. */
  answer(buttonText: string): void {
    const dialog = this.open.at(-1)
    if (!dialog) throw new Error('no alert or confirmation is on screen')
    // The match is exact and the first of equal labels wins: with GO and Cancel, "Cancel" gives 1.
    const index = dialog.buttons.indexOf(buttonText)
    if (index < 0) {
      throw new Error(
        `the ${dialog.kind} on top has no button "${buttonText}" (it has ${dialog.buttons.map((b) => `"${b}"`).join(', ')})`,
      )
    }
    this.tap(dialog, index)
  }

  toasts(): ToastOnScreen[] {
    return this.toast ? [{ ...this.toast.shown }] : []
  }

  /** The waiting dialog first, then alerts and confirmations, the one on top last. */
  dialogs(): DialogOnScreen[] {
    const shown: DialogOnScreen[] = this.waitingElement
      ? [{ kind: 'waiting', message: this.waitingText }]
      : []
    for (const { kind, title, message, buttons } of this.open) {
      // The button array is copied so that a caller changing the result can't alter the open
      // dialog.
      shown.push({ kind, title, message, buttons: [...buttons] })
    }
    return shown
  }

  /**
   * Removes everything without answering: the callbacks of open dialogs are not run. `splice(0)`
   * empties the stack in place and hands back the dialogs whose elements must go.
   */
  clear(): void {
    this.closeWaiting()
    if (this.toast) {
      clearTimeout(this.toast.timer)
      this.toast.element.remove()
      this.toast = null
    }
    for (const dialog of this.open.splice(0)) dialog.element.remove()
  }

  /**
   * Shared by real clicks and `answer`. A dialog no longer in the stack is ignored, so each one is
   * answered at most once. It is taken off the stack and the page before its callback runs, so the
   * callback can open another dialog or throw without leaving this one behind.
   */
  private tap(dialog: OpenDialog, index: number): void {
    const position = this.open.indexOf(dialog)
    if (position < 0) return
    this.open.splice(position, 1)
    dialog.element.remove()
    dialog.answer(index)
  }
}

/**
 * `className` may hold several classes separated by spaces, and the children are appended in the
 * order given.
 */
export function element(tag: string, className: string, children: Node[] = []): HTMLElement {
  const created = document.createElement(tag)
  created.className = className
  created.append(...children)
  return created
}
