/*
 * Tests how a stored document becomes a link and how a tap opens it. The first group signs with a
 * fixed grant and takes the resulting address apart without fetching it. The second builds the
 * opener around a grant service that holds back its answers, a recording bridge or none, and a
 * default signer that puts the session token into the link. Tests answer the pending requests in
 * the order they choose, then read from the shown links which grant was used, and from the bridge
 * when the waiting dialog opened and closed.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { objectAddress, type StorageGrant } from '@/helper/objectStore'
import { recordingBridge } from '@test/support/recordingBridge'
import { createDocumentOpener, presignedGetLink } from './documentLinks'

const GRANT: StorageGrant = {
  sessionCredentials: { accessKeyId: 'AKID', secretAccessKey: 'SECRET', sessionToken: 'TOKEN' },
  bucket: 'orvella-documents',
  endpoint: 'http://127.0.0.1:8079',
  region: 'us-east-1',
}

describe('the signed link', () => {
  it('reads the object path-style for 60 seconds with the session token in the link', async () => {
    const link = new URL(await presignedGetLink(GRANT, 'hotels/1/vehicles/2/insurance-card.pdf'))
    expect(link.origin + link.pathname).toBe(
      'http://127.0.0.1:8079/orvella-documents/hotels/1/vehicles/2/insurance-card.pdf',
    )
    const query = link.searchParams
    expect(query.get('X-Amz-Expires')).toBe('60')
    expect(query.get('X-Amz-Security-Token')).toBe('TOKEN')
    expect(query.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256')
    expect(query.get('X-Amz-Credential')).toMatch(/^AKID\/\d{8}\/us-east-1\/s3\/aws4_request$/)
    expect(query.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('dates the link when it was signed', async () => {
    // Date.UTC counts months from zero, so 2 is March. The ISO text 2024-03-05T08:09:10.000Z loses
    // its dashes, colons and milliseconds to become 20240305T080910Z.
    const link = new URL(
      await presignedGetLink(GRANT, 'a.pdf', new Date(Date.UTC(2024, 2, 5, 8, 9, 10))),
    )
    expect(link.searchParams.get('X-Amz-Date')).toBe('20240305T080910Z')
  })

  it('gives each tap a link of its own', async () => {
    const first = await presignedGetLink(GRANT, 'a.pdf', new Date(Date.UTC(2024, 2, 5, 8, 9, 10)))
    // The signature depends on the signing time, which is in whole seconds; one second's
    // difference is enough for another link.
    const second = await presignedGetLink(GRANT, 'a.pdf', new Date(Date.UTC(2024, 2, 5, 8, 9, 11)))
    expect(first).not.toBe(second)
  })

  // Escaped characters in the key, a trailing slash on the endpoint that must not be doubled, and
  // the default host when the grant names no endpoint.
  it.each([
    {
      grant: GRANT,
      key: 'cards/ins card #1.pdf',
      address: 'http://127.0.0.1:8079/orvella-documents/cards/ins%20card%20%231.pdf',
    },
    {
      grant: { ...GRANT, endpoint: 'http://store.example/' },
      key: 'a.png',
      address: 'http://store.example/orvella-documents/a.png',
    },
    {
      grant: { ...GRANT, endpoint: undefined },
      key: 'a.png',
      address: 'https://s3.amazonaws.com/orvella-documents/a.png',
    },
  ])('addresses $key as $address', ({ grant, key, address }) => {
    expect(objectAddress(grant, key)).toBe(address)
  })
})

/** A grant endpoint whose answers the test hands out one by one. */
function grantService() {
  // Requests stay here in the order they were made, so index 0 is the opening request whenever
  // start() ran first.
  const pending: { success?: (grant: StorageGrant) => void; error?: () => void }[] = []
  const control = { offline: false }
  const requestGrant = vi.fn((success?: (grant: StorageGrant) => void, error?: () => void) => {
    // Mirrors a request that was never sent: false comes back at once, no callback will run, and
    // nothing is queued.
    if (control.offline) return false as const
    pending.push({ success, error })
    return undefined
  })
  return { requestGrant, pending, control }
}

function opener(
  options: { native?: boolean; sign?: (grant: StorageGrant, key: string) => Promise<string> } = {},
) {
  const service = grantService()
  const bridge = options.native ? recordingBridge() : null
  const shown: [string, string][] = []
  // By default the link is token and key, such as 'opening:cards/1.pdf', so a shown link tells
  // which grant signed it.
  const sign = vi.fn(
    options.sign ??
      (async (grant: StorageGrant, key: string) =>
        `${grant.sessionCredentials.sessionToken}:${key}`),
  )
  const documents = createDocumentOpener(
    {
      requestGrant: service.requestGrant,
      bridge: () => bridge,
      show: (link, title) => shown.push([link, title]),
      sign,
    },
    () => 'Ford',
  )
  return { documents, service, bridge, shown, sign }
}

const grantWith = (sessionToken: string): StorageGrant => ({
  ...GRANT,
  sessionCredentials: { ...GRANT.sessionCredentials, sessionToken },
})

describe('opening a document', () => {
  it('asks for a grant on opening and signs a new link for each tap, titled with the make', async () => {
    const { documents, service, shown, sign } = opener()
    documents.start()
    expect(service.requestGrant).toHaveBeenCalledTimes(1)
    service.pending[0].success?.(grantWith('opening'))
    documents.open('cards/1.pdf')
    documents.open('cards/1.pdf')
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    expect(shown[0]).toEqual(['opening:cards/1.pdf', 'Ford'])
    expect(sign).toHaveBeenCalledTimes(2)
  })

  it('opens nothing for an empty key', async () => {
    const { documents, service, shown, bridge } = opener({ native: true })
    documents.start()
    service.pending[0].success?.(GRANT)
    // The empty key is turned away before grant or bridge are looked at, so not even the dialog
    // appears.
    documents.open('')
    await Promise.resolve()
    expect(shown).toEqual([])
    expect(bridge?.calls).toEqual([])
  })

  it('does nothing in a plain browser before the grant has come', async () => {
    const { documents, service, shown } = opener()
    documents.start()
    documents.open('cards/1.pdf')
    await Promise.resolve()
    expect(service.requestGrant).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([])
  })

  // The tap finds no grant and sends a second request, and only that request's callback opens the
  // document. Both answers are kept as they arrive, the later replacing the earlier: with the tap
  // answered first, 'tap' signs this document and 'opening' is left for the next tap.
  it.each(['tap first', 'opening first'] as const)(
    'inside the runtime waits for a grant of its own and opens the document once (%s)',
    async (order) => {
      const { documents, service, shown, bridge } = opener({ native: true })
      documents.start()
      documents.open('registration.png')
      expect(bridge?.calls).toEqual([['waiting.show', 'loading...']])
      expect(service.requestGrant).toHaveBeenCalledTimes(2)
      const [opening, tap] = service.pending
      if (order === 'tap first') {
        tap.success?.(grantWith('tap'))
        opening.success?.(grantWith('opening'))
      } else {
        opening.success?.(grantWith('opening'))
        tap.success?.(grantWith('tap'))
      }
      await vi.waitFor(() => expect(shown).toHaveLength(1))
      // Gives a mistaken second opening time to show before the list is compared.
      await flushPromises()
      expect(shown).toEqual([['tap:registration.png', 'Ford']])
      expect(bridge?.calls).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
      // the later grant is the one the next tap signs with
      documents.open('registration.png')
      await vi.waitFor(() => expect(shown).toHaveLength(2))
      expect(shown[1][0]).toBe(
        order === 'tap first' ? 'opening:registration.png' : 'tap:registration.png',
      )
    },
  )

  it('closes the waiting dialog when the second grant request fails', async () => {
    const { documents, service, shown, bridge } = opener({ native: true })
    documents.start()
    documents.open('registration.png')
    // Only the tap's request fails; the opening one stays unanswered, which is why no grant is
    // held afterwards.
    service.pending[1].error?.()
    expect(bridge?.calls).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
    expect(shown).toEqual([])
    expect(documents.hasGrant()).toBe(false)
  })

  it('closes the waiting dialog at once when the phone is offline', () => {
    const { documents, service, bridge } = opener({ native: true })
    service.control.offline = true
    // start() was not called, so this tap sends the only request. It returns false without calling
    // back, and the return value alone closes the dialog.
    documents.open('registration.png')
    expect(bridge?.calls).toEqual([['waiting.show', 'loading...'], ['waiting.close']])
  })

  it('closes the dialog and opens nothing when the answer is no grant', async () => {
    const { documents, service, shown, bridge } = opener({ native: true })
    documents.open('registration.png')
    // An object without the grant's fields is refused by install, after the dialog has already
    // been closed.
    service.pending[0].success?.({} as StorageGrant)
    await Promise.resolve()
    expect(bridge?.calls.at(-1)).toEqual(['waiting.close'])
    expect(shown).toEqual([])
    expect(documents.hasGrant()).toBe(false)
  })

  it('opens nothing and says nothing when the link cannot be made', async () => {
    const { documents, service, shown, sign } = opener({
      sign: async () => {
        throw new Error('no signing here')
      },
    })
    documents.start()
    service.pending[0].success?.(GRANT)
    documents.open('cards/1.pdf')
    await vi.waitFor(() => expect(sign).toHaveBeenCalled())
    // Lets the rejection reach the opener's catch; checking right after the call to sign would
    // prove nothing.
    await flushPromises()
    expect(shown).toEqual([])
  })
})
