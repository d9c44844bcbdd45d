import type { RouteMeta, RouteRecordRaw } from 'vue-router'

/** A route's path with its `:name` parameters filled in, each value one encoded path segment. */
export function fillPath(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))
}

/** The path of a screen inside the main frame "/", as the frame's child record writes it. */
export const inFrame = (path: string): string => path.replace(/^\//, '')

/** A record of the table with its full path. */
export interface TableEntry {
  path: string
  meta: RouteMeta
}

function joined(parent: string, path: string): string {
  if (path.startsWith('/')) return path
  const base = parent.endsWith('/') ? parent : `${parent}/`
  return path === '' ? parent : base + path
}

/** Every record of a table with its full path, parents before their children, in table order. */
export function tableEntries(table: readonly RouteRecordRaw[], parent = '/'): TableEntry[] {
  return table.flatMap((record) => {
    const path = joined(parent, record.path)
    return [{ path, meta: record.meta ?? {} }, ...tableEntries(record.children ?? [], path)]
  })
}
