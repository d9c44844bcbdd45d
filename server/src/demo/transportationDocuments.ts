import { crc32, deflateSync } from 'node:zlib'

/** Text inside a PDF string: backslashes and parentheses are escaped, anything outside ASCII dropped. */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '').replace(/[\\()]/g, (char) => `\\${char}`)
}

/** A one-page PDF, the size of a wallet card, that prints `lines` one under the other. */
export function cardPdf(lines: string[]): Uint8Array {
  const content = [
    'BT',
    '/F1 16 Tf',
    '24 160 Td',
    ...lines.flatMap((line, index) => [
      ...(index === 1 ? ['/F1 11 Tf'] : []),
      `(${pdfText(line)}) Tj`,
      '0 -20 Td',
    ]),
    'ET',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 324 204] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, index) => {
    offsets.push(pdf.length)
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = pdf.length
  // every cross-reference entry is exactly 20 bytes, its line end included
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(pdf)
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = readonly [number, number, number]

/**
 * A small PNG that looks like a registration card: a coloured header band over a light body with a
 * few grey "text" bars. `accent` tells the vehicles' cards apart.
 */
export function cardPng(accent: Rgb, width = 96, height = 60): Uint8Array {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3) // filter byte 0: the row as it is
    for (let x = 0; x < width; x++) {
      const bar = y >= 22 && (y - 22) % 10 < 4 && x >= 8 && x < width - 8 - ((y * 7) % 24)
      const colour: Rgb = y < 14 ? accent : bar ? [170, 170, 170] : [246, 246, 240]
      row.set(colour, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}
