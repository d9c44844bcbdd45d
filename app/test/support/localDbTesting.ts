import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import initSqlJs, { type SqlJsStatic } from 'sql.js'
import type { DbFileStore } from '@/helper/localDb'

// For tests only: sql.js runs in Node when handed its WebAssembly from node_modules.
let engine: Promise<SqlJsStatic> | undefined

/** The SQLite engine for tests, loaded once per test file. */
export function nodeEngine(): Promise<SqlJsStatic> {
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm')
  engine ??= initSqlJs({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer })
  return engine
}

/** Database files kept in memory; `files` shows what was stored, `failing` makes loads fail. */
export function memoryFileStore() {
  const files = new Map<string, Uint8Array>()
  const control = { failing: false, saves: 0 }
  const store: DbFileStore = {
    async load(name) {
      if (control.failing) throw new Error('storage unavailable')
      return files.get(name) ?? null
    },
    async save(name, file) {
      control.saves++
      files.set(name, file.slice())
    },
  }
  return { store, files, control }
}
