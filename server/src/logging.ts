/** Query parameters whose values never reach a log. */
const SECRET_PARAMS = ['auth', 'token', 'password', 'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Security-Token']

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const params = new URLSearchParams(url.slice(queryStart + 1))
  for (const name of [...params.keys()]) {
    if (SECRET_PARAMS.some((secret) => secret.toLowerCase() === name.toLowerCase())) params.set(name, '[redacted]')
  }
  return `${url.slice(0, queryStart)}?${params.toString()}`
}
