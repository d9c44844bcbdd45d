import type { ErrorFn, SuccessFn } from '@/helper/apiClient'
import { WAITING_TEXT } from '@/helper/apiClient'
import {
  isStorageGrant,
  loadSigner,
  objectAddress,
  objectStoreClient,
  type StorageGrant,
} from '@/helper/objectStore'
import type { NativeBridge } from '@/shell/native'

/** A document link stays valid this long; each tap makes a new one. */
export const LINK_VALID_SECONDS = 60

/**
 * A pre-signed link for reading one object, valid for `LINK_VALID_SECONDS` from `signedAt` (now
 * unless given). The grant's session token travels in the link.
 */
export async function presignedGetLink(
  grant: StorageGrant,
  key: string,
  signedAt?: Date,
): Promise<string> {
  const client = await objectStoreClient(grant)
  const url = new URL(objectAddress(grant, key))
  url.searchParams.set('X-Amz-Expires', String(LINK_VALID_SECONDS))
  const datetime = signedAt?.toISOString().replace(/[:-]|\.\d{3}/g, '')
  const signed = await client.sign(url.toString(), {
    method: 'GET',
    aws: { signQuery: true, ...(datetime ? { datetime } : {}) },
  })
  return signed.url
}

export interface DocumentOpenerDeps {
  /** asks the service for a documents grant */
  requestGrant: (success?: SuccessFn<StorageGrant>, error?: ErrorFn) => false | undefined
  /** the native bridge, or null in a plain browser */
  bridge: () => NativeBridge | null
  /** shows the link: the in-app browser inside the runtime, a new window in a plain browser */
  show: (link: string, title: string) => void
  sign?: (grant: StorageGrant, key: string) => Promise<string>
}

/**
 * The detail page's access to the vehicle's documents: a grant asked for when the page opens, and
 * a fresh signed link for each tap. A tap before any grant has come asks for one inside the native
 * runtime (behind the waiting dialog) and opens the document when it arrives; in a plain browser
 * such a tap does nothing.
 */
export function createDocumentOpener(deps: DocumentOpenerDeps, title: () => string) {
  const sign = deps.sign ?? presignedGetLink
  let grant: StorageGrant | null = null

  /** Every grant that arrives replaces the one before. */
  function install(answer: unknown): StorageGrant | null {
    if (!isStorageGrant(answer)) return null
    grant = answer
    // fetched now, so that a tap signs at once
    void loadSigner().catch(() => undefined)
    return grant
  }

  function start() {
    deps.requestGrant((answer) => install(answer))
  }

  async function openWith(current: StorageGrant, key: string) {
    let link: string
    try {
      link = await sign(current, key)
    } catch {
      // a link that cannot be made opens nothing, and nothing is said
      return
    }
    deps.show(link, title())
  }

  function open(key: string) {
    if (key === '') return
    if (grant) {
      void openWith(grant, key)
      return
    }
    const bridge = deps.bridge()
    if (!bridge) return
    bridge.waiting.show(WAITING_TEXT)
    const close = () => bridge.waiting.close()
    const sent = deps.requestGrant((answer) => {
      close()
      const installed = install(answer)
      if (installed) void openWith(installed, key)
    }, close)
    // offline: the request client said so; the dialog must not stay open
    if (sent === false) close()
  }

  return { start, open, hasGrant: () => grant !== null }
}
