import zlib from 'node:zlib'

/**
 * The lines of text a PDF shows, read back from its content streams: each text object's strings
 * joined, the kerning between them left out. Enough for the documents the services write with the
 * standard fonts (hex strings in TJ arrays).
 */
export function pdfTextLines(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1')
  const lines: string[] = []
  for (const [, body] of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string
    try {
      content = zlib.inflateSync(Buffer.from(body, 'latin1')).toString('latin1')
    } catch {
      continue
    }
    for (const [, array] of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const text = [...array.matchAll(/<([0-9a-fA-F]*)>/g)]
        .map(([, hex]) => Buffer.from(hex, 'hex').toString('latin1'))
        .join('')
      lines.push(text)
    }
  }
  return lines
}

/** How many pages the PDF has. */
export const pdfPageCount = (pdf: Buffer) =>
  pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0
