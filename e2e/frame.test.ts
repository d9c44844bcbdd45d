/*
 * Drives sign-in, the side menu, hotel switching and the end of a session through a real browser
 * against a running server. The tests share one server, database and browser, while each opens its
 * own context, so local storage starts empty every time. What the screen shows is compared with
 * what the server holds, either by querying its database or by injecting a request with the token
 * the page has stored. A change to an account's data therefore outlives the test that made it.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hashToken } from '../server/src/repositories/sessions.ts'
import { newPhonePage, type RunningApp, signIn, useAppAndBrowser } from './harness.ts'

// The application frame as a new user meets it in a plain browser: sign-in, the main frame, logout.
let app: RunningApp
let browser: Browser
// Both variables are filled in a `beforeAll` hook, so they can be read inside tests and helpers
// called from them, but not while the `describe` blocks are being collected.
useAppAndBrowser((started) => ({ app, browser } = started))

/**
 * Without a `user` entry, the fallback text 'null' parses to null and the result is an empty
 * string, which is how a refused sign-in is recognised below.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.authKey ?? '')
}

async function sideMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.getByRole('navigation')
  await menu.waitFor()
  return menu
}

/**
 * Injected straight into the server, so the page takes no part: the status tells whether the token
 * itself is still accepted, whatever the browser shows.
 */
async function accountSession(token: string) {
  return app.server.inject({
    method: 'GET',
    url: '/basicManage/myAcl',
    headers: { 'x-auth-token': token },
  })
}

describe('signing in', () => {
  it('sends a visitor without a session to the login screen and back to the interrupted path', async () => {
    const page = await newPhonePage(browser)
    await page.goto(`${app.url}/transportation/7`)
    await page.waitForURL(/\/login/)
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/transportation/7')
    // The page is already on a `/login` address, so `signIn` does not navigate again and the
    // `redirect` parameter survives until the form is sent.
    await signIn(page, app.url, 'admin')
    expect(new URL(page.url()).pathname).toBe('/transportation/7')
  })

  it.each([
    { account: '', password: 'x', message: 'User Account Can Not Null!' },
    { account: 'manager', password: '', message: 'User Password Can Not Null!' },
    { account: 'manager', password: 'wrong-password', message: 'Check Account && Password!' },
    {
      account: 'reset',
      password: 'orvella-demo',
      message: 'This Password Is No Reset,Contract Front Desk To Reset!',
    },
  ])('shows "$message"', async ({ account, password, message }) => {
    // The form is filled by hand because `signIn` waits to leave the login screen, which a refused
    // attempt never does.
    const page = await newPhonePage(browser)
    await page.goto(`${app.url}/login`)
    await page.getByLabel('UserName').fill(account)
    await page.getByLabel('Password').fill(password)
    await page.getByRole('button', { name: 'Login' }).click()
    const notice = page.getByText(message, { exact: true })
    await expect.poll(() => notice.isVisible()).toBe(true)
    // the whole message is readable on a phone's width, none of it cut off
    expect(await notice.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(await storedToken(page)).toBe('')
  })
})

describe('the main frame', () => {
  it('greets the administrator and shows the fixed side menu', async () => {
    const page = await newPhonePage(browser)
    await signIn(page, app.url, 'admin')
    const hotels = await app.server.db.selectFrom('hotels').select('name').orderBy('id').execute()
    const admin = await app.server.db
      .selectFrom('users')
      .select('name')
      .where('account', '=', 'admin')
      .executeTakeFirstOrThrow()
    await expect
      .poll(() => page.getByText(`Welcome ${hotels[0].name}-${admin.name} !`).isVisible())
      .toBe(true)
    const menu = await sideMenu(page)
    for (const entry of ['Dashboard', 'RateLog', 'Transportation', 'Monthly Report']) {
      await expect.poll(() => menu.getByText(entry, { exact: true }).isVisible()).toBe(true)
    }
    // Counted rather than tested for visibility: the entry must be absent from the menu, not
    // merely hidden. The polls above have already waited for the menu's entries to appear.
    expect(await menu.getByText('Logbook', { exact: true }).count()).toBe(0)
  })

  it('shows a hotel user what the current hotel opens, and recomputes it after a switch', async () => {
    const page = await newPhonePage(browser)
    await signIn(page, app.url, 'manager')
    const token = await storedToken(page)
    // Asks the server anew on each call with the same token, so a difference between two answers
    // comes from the switch of hotel and not from a new session.
    const granted = async () => {
      const answer = await accountSession(token)
      return (answer.json() as { pid: number; status: number }[])
        .filter((entry) => entry.status === 1)
        .map((entry) => entry.pid)
    }
    // Turns granted pids into expected entries: with [304, 316], Logbook and Monthly Report must
    // show, Transportation and RateLog must not, and Dashboard is expected regardless.
    const expectMenuFor = async (pids: number[]) => {
      const menu = await sideMenu(page)
      const expected: [string, boolean][] = [
        ['Dashboard', true],
        ['Logbook', pids.includes(304)],
        ['Transportation', pids.includes(306)],
        ['Monthly Report', pids.includes(316)],
        ['RateLog', pids.includes(305)],
      ]
      for (const [entry, shown] of expected) {
        await expect
          .poll(() => menu.getByText(entry, { exact: true }).isVisible(), { message: entry })
          .toBe(shown)
      }
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Menu' }).click()
    }
    const first = await granted()
    await expectMenuFor(first)

    // switch to the next active hotel in the panel
    await page.getByRole('button', { name: 'Hotels' }).click()
    await page.getByText('Swithc Hotel').waitFor()
    const manager = await app.server.db
      .selectFrom('user_hotels')
      .innerJoin('hotels', 'hotels.id', 'user_hotels.hotel_id')
      .innerJoin('users', 'users.id', 'user_hotels.user_id')
      .select(['hotels.name', 'hotels.status'])
      .where('users.account', '=', 'manager')
      .orderBy('user_hotels.position')
      .execute()
    // Index 1 after filtering is the second active hotel by position, the first being taken as the
    // current one. With statuses 1, 0, 1 it picks the third row.
    const next = manager.filter((hotel) => hotel.status === 1)[1]
    await page.getByText(next.name, { exact: true }).click()
    await page.waitForURL(/\/dashboard$/)
    const second = await granted()
    // The two hotels must grant different entries, or a menu that was never recomputed would pass
    // the next check too.
    expect(second).not.toEqual(first)
    await expectMenuFor(second)
  })

  it('logs out: the dialog ends the session on the server', async () => {
    const page = await newPhonePage(browser)
    await signIn(page, app.url, 'manager')
    const token = await storedToken(page)
    // Shows the token works beforehand, so the 401 at the end can be put down to the logout.
    expect((await accountSession(token)).statusCode).toBe(200)
    await sideMenu(page)
    await page.getByRole('button', { name: 'Log out' }).click()
    await page.getByText('Are you sure you wish to log out?').waitFor()
    await page.getByRole('button', { name: 'Ok' }).click()
    await page.waitForURL(/\/login$/)
    expect((await accountSession(token)).statusCode).toBe(401)
  })

  it('leads back to the login screen when a request meets an expired session', async () => {
    const page = await newPhonePage(browser)
    // the dashboard's cards load after the greeting: their request must not be the one that meets it
    const cardsAnswered = page.waitForResponse((answer) => answer.url().endsWith('/attention'))
    await signIn(page, app.url, 'manager')
    // The wait was registered before `signIn`, since an answer arriving during the sign-in would
    // otherwise be missed.
    await cardsAnswered
    // Moves the expiry one second into the past for this session alone; the row is found by hash
    // because the table is keyed on `token_hash`, not the token the browser holds.
    await app.server.db
      .updateTable('auth_tokens')
      .set({ expires_at: Date.now() - 1000 })
      .where('token_hash', '=', hashToken(await storedToken(page)))
      .execute()
    await page.getByRole('button', { name: 'Hotels' }).click()
    const active = page.getByRole('list').getByText(/Hotel/).first()
    await active.click()
    await page.waitForURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
  })
})
