/**
 * What the first bytes of an image must be for each picture type an upload may claim: a text file
 * named .png, or a page labelled image/png, is refused before the store keeps it.
 * https://www.iana.org/assignments/media-types/media-types.xhtml#image and each format's own
 * definition (PNG signature, JPEG SOI marker, GIF header, RIFF/WEBP, ISO BMFF "ftyp" brands).
 */

/** How many first bytes are needed to tell every type here. */
export const IMAGE_HEAD_BYTES = 12

const startsWith = (head: Buffer, bytes: number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The brands of HEIF files holding still images (HEIC is HEIF with HEVC pictures). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])

function isHeif(head: Buffer): boolean {
  return (
    startsWith(head, ascii('ftyp'), 4) &&
    head.length >= 12 &&
    HEIF_BRANDS.has(head.toString('latin1', 8, 12))
  )
}

const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/png': (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (head) => startsWith(head, [0xff, 0xd8, 0xff]),
  'image/gif': (head) => startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a')),
  'image/webp': (head) => startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8),
  'image/heic': isHeif,
  'image/heif': isHeif,
}

/** Whether `head`, the first bytes of a body (all of it when shorter), is an image of `type`. */
export function isImageOfType(type: string, head: Buffer): boolean {
  return Object.hasOwn(SIGNATURES, type) && SIGNATURES[type]!(head)
}
