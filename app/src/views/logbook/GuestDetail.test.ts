/*
 * Mounts the guest entry detail page behind an in-memory router and checks it against a fake
 * logbook service. The hoisted `service` object is the shared state: a test sets what it will
 * answer before calling `open`, the requests that follow are recorded in its `calls`, and the
 * assertions read the rendered text, the session store's message and that record. `beforeEach`
 * refills the fixtures and makes a new store, so changes made by one test do not reach the next.
 * Tests of the thread or of commenting call `openComments` after `open`, because they work on what
 * the Comments tab shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { Settings } from 'luxon'
import type { FeedbackRecord, GuestLogDetail } from '@/helper/apiClient_logbook'
import { useSessionStore } from '@/store/session'
import GuestDetail from './GuestDetail.vue'

/** What the logbook service holds for this test, by entry id; calls are recorded. */
const service = vi.hoisted(() => ({
  entries: {} as Record<string, GuestLogDetail>,
  threads: {} as Record<string, FeedbackRecord[]>,
  resolveSucceeds: true,
  commentSucceeds: true,
  /** when set, comment answers wait here until the test delivers them */
  heldComments: null as (() => void)[] | null,
  calls: [] as unknown[][],
}))

// Vitest moves this call above the imports, so the factory may only use values that exist by then;
// that is why `service` is made with `vi.hoisted`. Unless comments are held, the fakes answer
// synchronously, inside the request itself.
vi.mock('@/helper/apiClient_logbook', () => ({
  queryLogBookDetail: (id: string, success: (entry: GuestLogDetail) => void) => {
    service.calls.push(['detail', id])
    // An id without an entry is recorded but gets no answer, which is how a test keeps the page in
    // its state before the entry arrives.
    if (service.entries[id]) success(service.entries[id])
  },
  queryLogBookFeedBack: (id: string, success: (list: FeedbackRecord[]) => void) => {
    service.calls.push(['feedbacks', id])
    // Entry 13 has no thread in the fixtures, so its request stays unanswered and cannot overwrite
    // a thread left over from another entry.
    if (service.threads[id]) success(service.threads[id])
  },
  resoveLogBook: (id: string, success: () => void) => {
    service.calls.push(['resolve', id])
    // A failure is played as silence: the request is recorded and no callback runs.
    if (service.resolveSucceeds) success()
  },
  submitComment: (
    id: string,
    isText: boolean,
    content: string | File,
    success: (answer: object) => void,
  ) => {
    service.calls.push(['comment', id, isText, content])
    // While `heldComments` is an array, it takes precedence over `commentSucceeds`. Each queued
    // function keeps the success callback of its own submit, so calling it later answers the page
    // as a slow server would.
    if (service.heldComments) service.heldComments.push(() => success({ id: 99 }))
    else if (service.commentSucceeds) success({ id: 99 })
  },
}))

/**
 * Luxon's default zone is global to the module, so the value found here is put back after each
 * test.
 */
const zoneBefore = Settings.defaultZone
let router: Router
let wrapper: VueWrapper

async function open(id = '12') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p>home</p>' } },
      { path: '/logbook/guest/detail/:id', component: GuestDetail },
    ],
  })
  // Visiting the home route first puts a page behind the detail in the history; without it the
  // test of the Back button would have nowhere to return to.
  await router.push('/')
  await router.push(`/logbook/guest/detail/${id}`)
  // The page is mounted through `router-view` so that a later `router.push` reaches it as a real
  // route change, which a direct mount of the component would not give.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
}

const text = () => wrapper.text()
const snackbar = () => useSessionStore().message
/**
 * Matches the whole text of the button and gives undefined when there is none, so the same helper
 * serves to prove that a button is hidden.
 */
const button = (name: string) => wrapper.findAll('button').find((found) => found.text() === name)
const calls = (kind: string) => service.calls.filter((call) => call[0] === kind)
/**
 * `get` throws when the thread list itself is missing, so a length of 0 means an empty list and
 * not an absent one.
 */
const threadItems = () => wrapper.get('[aria-label="Thread"]').findAll('li')
const textArea = () => wrapper.find('textarea').element as HTMLTextAreaElement

async function openComments() {
  const tab = wrapper.findAll('[role="tab"]').find((found) => found.text() === 'Comments')
  await tab!.trigger('click')
  await flushPromises()
}

async function chooseFiles(files: File[]) {
  const input = wrapper.find('input[type="file"]')
  // A plain array cannot be assigned to a file input's `files`, so an own property shadows it. It
  // has to be configurable because a test may choose files twice on the same input, and the second
  // definition would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}

beforeEach(() => {
  // No Pinia plugin is passed to the mount, so the store must be made active before `open`;
  // `snackbar` then reads the same store as the page.
  setActivePinia(createPinia())
  // A fixed zone keeps the expected clock times in the thread the same on every machine.
  Settings.defaultZone = 'UTC'
  service.entries = {
    '12': {
      room: '1203',
      customer: 'Ada Lane',
      category: 5,
      content: 'The shower drips',
      status: 0,
    },
    '13': { room: '301', customer: 'Ben Cole', category: '4', content: 'Left a scarf', status: 1 },
  }
  // The thread mixes a text, a picture and a picture comment without an address, with times given
  // both as epoch milliseconds and as ISO text. `Date.UTC` counts months from 0, so 2 is March.
  service.threads = {
    '12': [
      { commentType: 0, content: 'Plumber called', createtime: Date.UTC(2016, 2, 5, 13, 5) },
      {
        commentType: 1,
        content: 'https://pictures.example/1.png',
        createtime: '2016-03-05T14:00:00Z',
      },
      { commentType: 1, content: '', createtime: Date.UTC(2016, 2, 5, 15, 0) },
    ],
  }
  service.resolveSucceeds = true
  service.commentSucceeds = true
  service.heldComments = null
  service.calls = []
})

afterEach(() => {
  // The wrapper is attached to the document body, so without unmounting, its elements would stay
  // there for the next test.
  wrapper.unmount()
  Settings.defaultZone = zoneBefore
})

describe('the entry detail', () => {
  it('loads the entry and its thread at once, and shows the details', async () => {
    await open()
    expect(service.calls).toEqual([
      ['detail', '12'],
      ['feedbacks', '12'],
    ])
    const rows = wrapper.findAll('dl > div').map((row) => row.text())
    expect(rows).toEqual([
      'Room:1203',
      'Name:Ada Lane',
      'Category:Maintenance',
      'Comments:The shower drips',
    ])
    expect(wrapper.find('h1').text()).toBe('Guest Detail')
    expect(wrapper.find('button[aria-label="Back"]').exists()).toBe(true)
  })

  // Category 7 and a missing category both end at the fallback name. Only status 1 hides Resolve
  // here: 0, the text "0" and a missing status all leave it shown.
  it.each([
    [{ room: '1', category: 7, status: 0 }, 'LATE Check-Out', true],
    [{ room: '1', status: 1 }, 'LATE Check-Out', false],
    [{ room: '1', category: '6', status: '0' }, 'Reservation / Billing', true],
    [{ room: '1', category: 3 }, 'Housekeeping', true],
  ])('%j shows the category %s; Resolve shown: %s', async (entry, category, resolvable) => {
    service.entries['12'] = entry
    await open()
    expect(text()).toContain(`Category:${category}`)
    expect(button('Resolve') !== undefined).toBe(resolvable)
  })

  it('before the entry arrives: empty fields, "LATE Check-Out" and no Resolve', async () => {
    delete service.entries['12']
    await open()
    expect(text()).toContain('Category:LATE Check-Out')
    // The labels of two neighbouring rows run together, which shows that nothing was rendered
    // between them.
    expect(text()).toContain('Room:Name:')
    expect(button('Resolve')).toBeUndefined()
  })

  it('resolves: says so and hides the button', async () => {
    await open()
    await button('Resolve')!.trigger('click')
    expect(calls('resolve')).toEqual([['resolve', '12']])
    expect(snackbar()).toBe('success resoved!')
    expect(button('Resolve')).toBeUndefined()
  })

  it('keeps the button when resolving fails', async () => {
    service.resolveSucceeds = false
    await open()
    await button('Resolve')!.trigger('click')
    expect(button('Resolve')).toBeDefined()
    expect(snackbar()).toBe('')
  })

  it('goes back one page', async () => {
    await open()
    await wrapper.find('button[aria-label="Back"]').trigger('click')
    // Going back in the history finishes asynchronously, so the path is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await flushPromises()
    // Leaving the page must not load the entry or its thread a second time.
    expect(service.calls).toEqual([
      ['detail', '12'],
      ['feedbacks', '12'],
    ])
  })

  it('shows the new entry when the route moves straight to another one', async () => {
    await open()
    await openComments()
    await wrapper.find('textarea').setValue('half typed')
    // Only the `:id` parameter changes, so vue-router keeps the same component instance. The page
    // has to notice the new id itself and drop the old entry's state, including the half-typed
    // text.
    await router.push('/logbook/guest/detail/13')
    await flushPromises()
    expect(service.calls.slice(-2)).toEqual([
      ['detail', '13'],
      ['feedbacks', '13'],
    ])
    expect(text()).toContain('Room:301')
    expect(text()).toContain('Category:Lost & Found')
    expect(button('Resolve')).toBeUndefined()
    await openComments()
    expect(textArea().value).toBe('')
    // Nothing answered for entry 13's thread, so zero items proves that the three of entry 12 were
    // cleared and not merely replaced.
    expect(threadItems()).toHaveLength(0)
  })
})

describe('an answer for an entry no longer shown', () => {
  it('leaves the comment being written for the new entry, and its thread, as they are', async () => {
    service.heldComments = []
    await open()
    await openComments()
    await wrapper.find('textarea').setValue('Plumber is here')
    await button('Submit')!.trigger('click')
    await router.push('/logbook/guest/detail/13')
    await flushPromises()
    await openComments()
    await wrapper.find('textarea').setValue('Scarf found')

    // The answer to entry 12's comment is delivered only now, with entry 13 on screen and a new
    // text in the area. Success is still announced, but the new text stays and no third thread
    // request follows.
    for (const answer of service.heldComments) answer()
    await flushPromises()
    expect(calls('comment')).toEqual([['comment', '12', true, 'Plumber is here']])
    expect(snackbar()).toBe('success  comment!')
    expect(textArea().value).toBe('Scarf found')
    expect(calls('feedbacks')).toEqual([
      ['feedbacks', '12'],
      ['feedbacks', '13'],
    ])
  })
})

describe('the thread', () => {
  it('shows text, pictures and times in the order received', async () => {
    await open()
    await openComments()
    const items = threadItems()
    // Labels and values join without spaces in the text. The shown picture has no "Comments:"
    // label, while the picture comment without an address falls back to the label with nothing
    // after it.
    expect(items.map((item) => item.text())).toEqual([
      'Comments:Plumber calledTime:Mar 5, 2016 1:05 PM',
      'Time:Mar 5, 2016 2:00 PM',
      'Comments:Time:Mar 5, 2016 3:00 PM',
    ])
    expect(items[1].find('img').attributes('src')).toBe('https://pictures.example/1.png')
  })

  it('does not load a picture from an address that is no web address', async () => {
    service.threads['12'] = [{ commentType: 1, content: 'javascript:alert(1)', createtime: 0 }]
    await open()
    await openComments()
    expect(wrapper.get('[aria-label="Thread"]').find('img').exists()).toBe(false)
  })
})

describe('commenting', () => {
  it('takes at most 70 characters in the text area labelled "Comments"', async () => {
    await open()
    await openComments()
    const area = wrapper.find('textarea')
    // A `maxlength` attribute limits what a user types, not a value set by script, so the cut from
    // 71 to 70 characters has to come from the page's own handling.
    await area.setValue('x'.repeat(71))
    expect((area.element as HTMLTextAreaElement).value).toBe('x'.repeat(70))
    expect(wrapper.find(`#${area.attributes('aria-labelledby')}`).text()).toBe('Comments')
  })

  // The last row ends in a no-break space, which JavaScript's `trim` also removes, so it counts as
  // blank too.
  it.each([
    { case: 'the empty text', typed: '' },
    { case: 'a text of blanks', typed: '   ' },
    { case: 'a text of tabs and line breaks', typed: ' \t\n \u00a0' },
  ])('refuses $case and sends nothing', async ({ typed }) => {
    await open()
    await openComments()
    await wrapper.find('textarea').setValue(typed)
    await button('Submit')!.trigger('click')
    await flushPromises()
    expect(snackbar()).toBe('The Commet Content Can Not Null')
    expect(calls('comment')).toEqual([])
    expect(textArea().value).toBe(typed)
  })

  it('posts a text as typed, blanks included, then empties the area and reloads the thread', async () => {
    await open()
    await openComments()
    await wrapper.find('textarea').setValue('  Seen to it ')
    await button('Submit')!.trigger('click')
    await flushPromises()
    // Blanks matter only for deciding whether a text is empty; the text that is sent keeps its
    // leading and trailing spaces.
    expect(calls('comment')).toEqual([['comment', '12', true, '  Seen to it ']])
    expect(snackbar()).toBe('success  comment!')
    expect(textArea().value).toBe('')
    // One request comes from opening the page and one from the reload after the post.
    expect(calls('feedbacks')).toHaveLength(2)
  })

  it('keeps the text when the comment fails', async () => {
    service.commentSucceeds = false
    await open()
    await openComments()
    await wrapper.find('textarea').setValue('Seen to it')
    await button('Submit')!.trigger('click')
    expect(textArea().value).toBe('Seen to it')
    expect(snackbar()).toBe('')
  })

  it('switches modes and keeps both the text and the picture', async () => {
    await open()
    await openComments()
    const modeSwitch = wrapper.find('[role="switch"]')
    expect(text()).toContain('Text Comments')
    await wrapper.find('textarea').setValue('kept')
    await modeSwitch.trigger('click')
    expect(text()).toContain('Pic Comments')
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('image/x-png,image/jpeg')
    expect(text()).toContain('Choose A Pic')
    await chooseFiles([new File(['p'], 'lobby.png', { type: 'image/png' })])
    expect(text()).toContain('lobby.png')
    await modeSwitch.trigger('click')
    expect(textArea().value).toBe('kept')
    await modeSwitch.trigger('click')
    expect(text()).toContain('lobby.png')
  })

  it('in picture mode without a picture says so and sends nothing', async () => {
    await open()
    await openComments()
    await wrapper.find('[role="switch"]').trigger('click')
    await button('Submit')!.trigger('click')
    expect(snackbar()).toBe('Select A Pic to Comment')
    expect(calls('comment')).toEqual([])
  })

  it('posts the first chosen picture, keeps it when the chooser is cancelled, and forgets it once posted', async () => {
    await open()
    await openComments()
    await wrapper.find('[role="switch"]').trigger('click')
    const first = new File(['p'], 'lobby.png', { type: 'image/png' })
    await chooseFiles([first, new File(['q'], 'other.jpg', { type: 'image/jpeg' })])
    // An empty selection stands for a cancelled chooser and must not drop the picture chosen
    // before it.
    await chooseFiles([])
    await button('Submit')!.trigger('click')
    await flushPromises()
    expect(calls('comment')).toEqual([['comment', '12', false, first]])
    expect(text()).not.toContain('lobby.png')
    expect(text()).toContain('Choose A Pic')
    expect(calls('feedbacks')).toHaveLength(2)
    // Unlike a text comment, a posted picture leaves the message empty.
    expect(snackbar()).toBe('')
  })

  it('keeps the picture when the picture comment fails', async () => {
    service.commentSucceeds = false
    await open()
    await openComments()
    await wrapper.find('[role="switch"]').trigger('click')
    await chooseFiles([new File(['p'], 'lobby.png', { type: 'image/png' })])
    await button('Submit')!.trigger('click')
    expect(text()).toContain('lobby.png')
  })
})
