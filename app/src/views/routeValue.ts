/** A route parameter or query key as vue-router hands it: one text, a repeated key, or nothing. */
export type RouteValue = string | null | readonly (string | null)[] | undefined

/** The first value of a parameter or query key ("" when there is none), as a screen reads it. */
export function firstValue(value: RouteValue): string {
  const single = Array.isArray(value) ? value[0] : value
  return typeof single === 'string' ? single : ''
}

/** `firstValue` of one key of `route.params` or `route.query`. */
export function routeValue(record: Readonly<Record<string, RouteValue>>, key: string): string {
  return firstValue(record[key])
}
