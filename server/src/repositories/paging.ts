import type { Kysely, SelectQueryBuilder } from 'kysely'
import { compiledQuery, type Slots } from '../db/compiled.ts'
import type { Database } from '../db/schema.ts'

/** A page of a list, counted from 1, of `size` records. */
export interface PageQuery {
  page: number
  size: number
}

/** A page as a query's limit and offset. */
export interface PageWindow {
  size: number
  skip: number
}

export function pageWindow({ page, size }: PageQuery): PageWindow {
  return { size, skip: (page - 1) * size }
}

/** The records of the page whose window `slots` holds, of `query`, whose order the caller has set. */
export function onePage<Query extends { limit(n: number): Query; offset(n: number): Query }>(
  query: Query,
  slots: Slots<PageWindow>,
): Query {
  return query.limit(slots.size).offset(slots.skip)
}

/** What a query selects before its columns are named. */
type NothingSelected = Record<never, never>

/**
 * One page of the rows that `matching` finds, selected and ordered by `rows`, each as `toItem`
 * makes it, and how many it finds in all; both queries compiled once. The count rides along with the
 * page: it does not depend on the row, so it runs once; only a page past the end asks for it alone.
 */
export function compiledPageWithTotal<Values extends object, TB extends keyof Database, Row, Item>(
  matching: (
    db: Kysely<Database>,
    slots: Slots<Values>,
  ) => SelectQueryBuilder<Database, TB, NothingSelected>,
  rows: (
    query: SelectQueryBuilder<Database, TB, NothingSelected>,
  ) => SelectQueryBuilder<Database, TB, Row>,
  toItem: (row: Row) => Item,
): (db: Kysely<Database>, values: Values & PageQuery) => Promise<{ list: Item[]; total: number }> {
  // the casts name what Kysely's types cannot follow through a query of any table
  const counted = (db: Kysely<Database>, slots: Slots<Values>) =>
    matching(db, slots)
      .select((eb) => eb.fn.countAll().as('count'))
      .$castTo<{ count: number | string }>()
  const pageRows = compiledQuery((db, slots: Slots<Values & PageWindow>) =>
    onePage(
      rows(matching(db, slots))
        .select(counted(db, slots).as('total'))
        .$castTo<Row & { total: number | string }>(),
      slots,
    ),
  )
  const count = compiledQuery(counted)
  return async (db, values) => {
    const found = await pageRows(db, { ...values, ...pageWindow(values) })
    const total =
      found.length > 0 ? found[0].total : values.page === 1 ? 0 : (await count(db, values))[0].count
    return { list: found.map(toItem), total: Number(total) }
  }
}
