import type { SelectQueryBuilder } from 'kysely'

/** A page of a list, counted from 1, of `size` records. */
export interface PageQuery {
  page: number
  size: number
}

/** The records of one page of `query`, whose order the caller has set. */
export function onePage<Query extends { limit(n: number): Query; offset(n: number): Query }>(
  query: Query,
  { page, size }: PageQuery,
): Query {
  return query.limit(size).offset((page - 1) * size)
}

/** What a query selects before its columns are named. */
type NothingSelected = Record<never, never>

/**
 * One page of the rows that `matching` finds, selected and ordered by `rows`, each as `toItem`
 * makes it, and how many it finds in all. The count rides along with the page: it does not depend on the row, so it runs once; only a
 * page past the end asks for it alone.
 */
export async function pageWithTotal<DB, TB extends keyof DB, Row, Item>(
  matching: SelectQueryBuilder<DB, TB, NothingSelected>,
  rows: (query: SelectQueryBuilder<DB, TB, NothingSelected>) => SelectQueryBuilder<DB, TB, Row>,
  toItem: (row: Row) => Item,
  page: PageQuery,
): Promise<{ list: Item[]; total: number }> {
  // the casts name what Kysely's types cannot follow through a query of any table
  const counted = matching
    .select((eb) => eb.fn.countAll().as('count'))
    .$castTo<{ count: number | string }>()
  const found = await onePage(
    rows(matching).select(counted.as('total')).$castTo<Row & { total: number | string }>(),
    page,
  ).execute()
  const total =
    found.length > 0
      ? found[0].total
      : page.page === 1
        ? 0
        : (await counted.executeTakeFirstOrThrow()).count
  return { list: found.map(toItem), total: Number(total) }
}
