/*
 * Runs the local database on a Node engine with its file held in an in-memory store, to check
 * storage, statement order, rollback and failed openings. The tests share no state, as each one
 * that opens a database gets a fresh store unless it passes one on.
 */
import { describe, expect, it } from 'vitest'
import { indexedDbFileStore, openLocalDb } from './localDb'
import { memoryFileStore, nodeEngine } from '@test/support/localDbTesting'

/**
 * The default store is built anew per call. Its parts are returned beside the database, so tests
 * can inspect the files, count saves or reopen from the same store.
 */
async function opened(store = memoryFileStore()) {
  const db = await openLocalDb('myDb', { store: store.store, engine: nodeEngine })
  return { db, ...store }
}

describe('the local database', () => {
  it('keeps its file in the store, so that a new opening finds the rows again', async () => {
    const { db, store, files } = await opened()
    await db.execute('CREATE TABLE IF NOT EXISTS t (a, b)')
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'one'])
    // Checked before `close`, because each write stores the file itself and closing does not.
    expect(files.has('myDb')).toBe(true)
    await db.close()

    const again = await openLocalDb('myDb', { store, engine: nodeEngine })
    expect(await again.execute('SELECT a, b FROM t')).toEqual([{ a: 1, b: 'one' }])
  })

  it('binds values, so that quotes in a value stay part of the value', async () => {
    const { db } = await opened()
    await db.execute('CREATE TABLE t (name)')
    // Spliced into the SQL text, the quote after "King" would end the literal early.
    const name = "King's Inn'); DROP TABLE t; --"
    await db.execute('INSERT INTO t (name) VALUES (?)', [name])
    expect(await db.execute('SELECT name FROM t WHERE name = ?', [name])).toEqual([{ name }])
  })

  // Calls join the queue at once, so the final SELECT runs after row 1 was inserted and deleted
  // and row 2 added.
  it('runs statements in the order they are issued, without the caller waiting', async () => {
    const { db } = await opened()
    void db.execute('CREATE TABLE t (a)')
    void db.execute('INSERT INTO t (a) VALUES (?)', [1])
    void db.execute('DELETE FROM t WHERE a = ?', [1])
    void db.transaction((tx) => tx.execute('INSERT INTO t (a) VALUES (?)', [2]))
    expect(await db.execute('SELECT a FROM t')).toEqual([{ a: 2 }])
  })

  it('goes on with the next statement after a failed one', async () => {
    const { db } = await opened()
    // Both statements are issued before either is awaited; the failure rejects its own promise but
    // does not stop the queue.
    const failed = db.execute('SELECT * FROM missing')
    const next = db.execute('SELECT 1 AS one')
    await expect(failed).rejects.toThrow(/no such table/)
    expect(await next).toEqual([{ one: 1 }])
  })

  it('rolls a transaction back as a whole when its work throws', async () => {
    const { db } = await opened()
    await db.execute('CREATE TABLE t (a)')
    const work = db.transaction((tx) => {
      tx.execute('INSERT INTO t (a) VALUES (?)', [1])
      // The first insert has already run when this one throws, so the empty result below proves
      // the rollback.
      tx.execute('INSERT INTO nowhere (a) VALUES (?)', [2])
    })
    await expect(work).rejects.toThrow()
    expect(await db.execute('SELECT a FROM t')).toEqual([])
  })

  it('stores the file after writes only', async () => {
    const { db, control } = await opened()
    await db.execute('CREATE TABLE t (a)')
    await db.transaction((tx) => tx.execute('INSERT INTO t (a) VALUES (?)', [1]))
    const writes = control.saves
    await db.execute('SELECT a FROM t')
    // One save for CREATE TABLE and one for the whole transaction.
    expect(writes).toBe(2)
    expect(control.saves).toBe(writes)
  })

  it('fails to open when its store cannot be read', async () => {
    const store = memoryFileStore()
    // Set before opening, since the file is loaded during the opening.
    store.control.failing = true
    await expect(opened(store)).rejects.toThrow('storage unavailable')
  })

  // Relies on the test environment having no `indexedDB` global.
  it('fails to open without IndexedDB instead of working without a file', async () => {
    await expect(indexedDbFileStore('probe').load('myDb')).rejects.toThrow(/IndexedDB/)
  })
})
