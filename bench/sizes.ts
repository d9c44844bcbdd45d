import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Sizes {
  js: number
  css: number
}

export const gzipSize = (bytes: Buffer | Uint8Array) => gzipSync(bytes, { level: 9 }).length

/** Gzipped sizes of every JavaScript and CSS file under a build folder. */
export function buildSizes(dir: string): Sizes {
  const sizes: Sizes = { js: 0, css: 0 }
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (file.endsWith('.js')) sizes.js += gzipSize(fs.readFileSync(file))
      else if (file.endsWith('.css')) sizes.css += gzipSize(fs.readFileSync(file))
    }
  }
  walk(dir)
  return sizes
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a')
