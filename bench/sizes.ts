import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { OutputChunk, RolldownOutput } from 'rolldown'

export interface Sizes {
  js: number
  css: number
}

export const gzipSize = (bytes: Buffer | Uint8Array) => gzipSync(bytes, { level: 9 }).length

export const kindOf = (file: string): keyof Sizes | null =>
  file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null

/** Gzipped sizes of every JavaScript and CSS file under a build folder. */
export function buildSizes(dir: string): Sizes {
  const sizes: Sizes = { js: 0, css: 0 }
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name)
      const kind = kindOf(file)
      if (entry.isDirectory()) walk(file)
      else if (kind) sizes[kind] += gzipSize(fs.readFileSync(file))
    }
  }
  walk(dir)
  return sizes
}

/** Gzipped sizes of some built files, named as in the build ("assets/x.js"). */
export function filesSizes(dir: string, files: Iterable<string>): Sizes {
  const sizes: Sizes = { js: 0, css: 0 }
  for (const file of files) {
    const kind = kindOf(file)
    if (kind) sizes[kind] += gzipSize(fs.readFileSync(path.join(dir, file)))
  }
  return sizes
}

/**
 * Gzipped sizes of what the built page holds inline: its scripts and its style blocks (the first
 * screen's stylesheets travel inside the page, not as files).
 */
export function pageInlineSizes(dir: string): Sizes {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  const inline = (pattern: RegExp) =>
    [...page.matchAll(pattern)].reduce((sum, [, text]) => sum + gzipSize(Buffer.from(text!)), 0)
  return {
    js: inline(/<script>([\s\S]*?)<\/script>/g),
    css: inline(/<style>([\s\S]*?)<\/style>/g),
  }
}

/**
 * The files that a working area's screens bring along: for every screen under `app/src/views/<area>/`,
 * its chunk, what it imports (statically or on demand) and their CSS.
 */
export function areaFiles(output: RolldownOutput, areaFolder: string): Set<string> {
  const chunks = new Map<string, OutputChunk>()
  for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const files = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    // the entry is loaded before any screen, and it names every screen: it is nobody's addition
    if (chunk.isEntry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = chunks.get(name)
      if (next) visit(next)
    }
  }
  for (const chunk of chunks.values()) {
    if (chunk.facadeModuleId?.includes(`/src/views/${areaFolder}/`)) visit(chunk)
  }
  return files
}
