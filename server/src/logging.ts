/** Query parameters whose values never reach a log. */
const SECRET_PARAMS = ['auth', 'token', 'password', 'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Security-Token']
/** Query parameters logged by their first characters only: enough to tell two apart, not to use one. */
const SHORTENED_PARAMS = ['cid']
const SHOWN_CHARACTERS = 4

const among = (names: string[], name: string) => names.some((known) => known.toLowerCase() === name.toLowerCase())

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const params = new URLSearchParams(url.slice(queryStart + 1))
  for (const [name, value] of [...params.entries()]) {
    if (among(SECRET_PARAMS, name)) params.set(name, '[redacted]')
    else if (among(SHORTENED_PARAMS, name)) params.set(name, `${value.slice(0, SHOWN_CHARACTERS)}…`)
  }
  return `${url.slice(0, queryStart)}?${params.toString()}`
}
