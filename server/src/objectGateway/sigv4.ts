import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { accessDenied, S3Refusal, signatureMismatch } from './s3Errors.ts'

/**
 * Checking AWS Signature Version 4 as S3 does, for requests signed in the Authorization header and
 * for pre-signed query strings:
 * https://docs.aws.amazon.com/AmazonS3/latest/API/sig-v4-authenticating-requests.html
 */

const ALGORITHM = 'AWS4-HMAC-SHA256'
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD'
/** how far a signing time may lie from our clock, as S3 allows */
export const MAX_CLOCK_SKEW_MS = 15 * 60_000
/** the longest life a pre-signed request may claim (seven days, as S3 allows) */
const MAX_EXPIRES_SECONDS = 604_800

/** What a signature covers, as the request arrived. */
export interface SignedRequest {
  method: string
  /** the path as sent, still percent-encoded */
  rawPath: string
  /** the query string as sent, without the "?" */
  rawQuery: string
  /** header values by lower-case name; a repeated header's values joined with "," */
  headers: Record<string, string>
}

/** What a request says about its signature, before anything of it is believed. */
export interface SignatureClaim {
  presigned: boolean
  accessKeyId: string
  /** the credential scope's day, YYYYMMDD */
  scopeDate: string
  region: string
  service: string
  signedHeaders: string[]
  signature: string
  /** X-Amz-Date, YYYYMMDDTHHMMSSZ */
  amzDate: string
  sessionToken: string | null
  /** UNSIGNED-PAYLOAD or the hex SHA-256 of the body */
  payloadHash: string
  /** pre-signed only: how long the request stays valid from `amzDate` */
  expiresSeconds: number | null
}

export function signedRequestOf(request: IncomingMessage): SignedRequest {
  const url = request.url ?? '/'
  const queryStart = url.indexOf('?')
  const headers: Record<string, string[]> = {}
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i].toLowerCase()
    ;(headers[name] ??= []).push(request.rawHeaders[i + 1])
  }
  return {
    method: request.method ?? 'GET',
    rawPath: queryStart < 0 ? url : url.slice(0, queryStart),
    rawQuery: queryStart < 0 ? '' : url.slice(queryStart + 1),
    headers: Object.fromEntries(
      Object.entries(headers).map(([name, values]) => [
        name,
        values.map((value) => value.trim()).join(','),
      ]),
    ),
  }
}

/** Percent-encoding as SigV4 wants it: everything but the unreserved characters of RFC 3986. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** The canonical URI of S3: each segment decoded and encoded once; a path that does not decode fails. */
export function canonicalPath(rawPath: string): string {
  try {
    return rawPath
      .split('/')
      .map((segment) => uriEncode(decodeURIComponent(segment)))
      .join('/')
  } catch {
    throw signatureMismatch()
  }
}

function queryPairs(rawQuery: string): [string, string][] {
  return [...new URLSearchParams(rawQuery)]
}

function canonicalQuery(pairs: [string, string][]): string {
  return pairs
    .map(([name, value]) => [uriEncode(name), uriEncode(value)])
    .sort(([n1, v1], [n2, v2]) => (n1 < n2 ? -1 : n1 > n2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

const malformed = (message: string) => new S3Refusal(400, 'AuthorizationHeaderMalformed', message)
const badQuery = (message: string) =>
  new S3Refusal(400, 'AuthorizationQueryParametersError', message)

function parseCredential(credential: string, refuse: (message: string) => S3Refusal) {
  const parts = credential.split('/')
  if (parts.length !== 5 || parts[4] !== 'aws4_request' || parts[0] === '') {
    throw refuse('The credential is malformed.')
  }
  const [accessKeyId, scopeDate, region, service] = parts
  return { accessKeyId, scopeDate, region, service }
}

function parseSignedHeaders(list: string, refuse: (message: string) => S3Refusal): string[] {
  const names = list.split(';')
  const sorted = names.every((name, i) => name !== '' && (i === 0 || names[i - 1] < name))
  if (!sorted || names.some((name) => name !== name.toLowerCase())) {
    throw refuse('SignedHeaders must be lower-case names, sorted, each once.')
  }
  return names
}

/**
 * The signature a request claims, from its Authorization header or its pre-signed query; null when
 * it carries none. A malformed claim is refused.
 */
export function readSignature(request: SignedRequest): SignatureClaim | null {
  const authorization = request.headers.authorization
  const query = new Map<string, string>()
  for (const [name, value] of queryPairs(request.rawQuery)) query.set(name, value)
  const presigned = query.has('X-Amz-Algorithm') || query.has('X-Amz-Signature')
  if (authorization !== undefined && presigned) {
    throw new S3Refusal(400, 'InvalidArgument', 'Only one auth mechanism allowed.')
  }
  if (presigned) return readQuerySignature(query)
  if (authorization === undefined) return null
  return readHeaderSignature(request, authorization)
}

function readHeaderSignature(request: SignedRequest, authorization: string): SignatureClaim {
  if (!authorization.startsWith(`${ALGORITHM} `)) {
    throw new S3Refusal(400, 'InvalidArgument', 'Unsupported Authorization Type')
  }
  const fields = new Map<string, string>()
  for (const part of authorization.slice(ALGORITHM.length + 1).split(',')) {
    const at = part.indexOf('=')
    if (at < 0) throw malformed('The authorization header is malformed.')
    fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim())
  }
  const credential = fields.get('Credential')
  const signedHeaders = fields.get('SignedHeaders')
  const signature = fields.get('Signature')
  if (fields.size !== 3 || !credential || !signedHeaders || !signature) {
    throw malformed('The authorization header requires Credential, SignedHeaders and Signature.')
  }
  const amzDate = request.headers['x-amz-date']
  if (!amzDate) throw accessDenied('AWS authentication requires a valid Date or x-amz-date header')
  const payloadHash = request.headers['x-amz-content-sha256']
  if (!payloadHash) {
    throw new S3Refusal(
      400,
      'InvalidRequest',
      'Missing required header for this request: x-amz-content-sha256',
    )
  }
  if (payloadHash !== UNSIGNED_PAYLOAD && !/^[0-9a-f]{64}$/.test(payloadHash)) {
    // streaming (chunk-signed) uploads are not needed by the app
    throw new S3Refusal(
      400,
      'InvalidArgument',
      'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA-256 value.',
    )
  }
  return {
    presigned: false,
    ...parseCredential(credential, malformed),
    signedHeaders: parseSignedHeaders(signedHeaders, malformed),
    signature,
    amzDate,
    sessionToken: request.headers['x-amz-security-token'] ?? null,
    payloadHash,
    expiresSeconds: null,
  }
}

function readQuerySignature(query: Map<string, string>): SignatureClaim {
  if (query.get('X-Amz-Algorithm') !== ALGORITHM) {
    throw badQuery(`X-Amz-Algorithm only supports "${ALGORITHM}"`)
  }
  const credential = query.get('X-Amz-Credential')
  const amzDate = query.get('X-Amz-Date')
  const expires = query.get('X-Amz-Expires')
  const signedHeaders = query.get('X-Amz-SignedHeaders')
  const signature = query.get('X-Amz-Signature')
  if (!credential || !amzDate || !expires || !signedHeaders || !signature) {
    throw badQuery(
      'Query-string authentication requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Date, X-Amz-Expires, X-Amz-SignedHeaders and X-Amz-Signature parameters.',
    )
  }
  const expiresSeconds = Number(expires)
  if (!/^[0-9]{1,6}$/.test(expires) || expiresSeconds < 1 || expiresSeconds > MAX_EXPIRES_SECONDS) {
    throw badQuery('X-Amz-Expires must be between 1 and 604800 seconds.')
  }
  return {
    presigned: true,
    ...parseCredential(credential, badQuery),
    signedHeaders: parseSignedHeaders(signedHeaders, badQuery),
    signature,
    amzDate,
    sessionToken: query.get('X-Amz-Security-Token') ?? null,
    payloadHash: UNSIGNED_PAYLOAD,
    expiresSeconds,
  }
}

/** X-Amz-Date as milliseconds since the epoch; NaN when it is not YYYYMMDDTHHMMSSZ. */
function amzTime(amzDate: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
  if (!match) return NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  return Date.UTC(year, month - 1, day, hour, minute, second)
}

export function canonicalRequest(request: SignedRequest, claim: SignatureClaim): string {
  const pairs = queryPairs(request.rawQuery).filter(
    ([name]) => !(claim.presigned && name === 'X-Amz-Signature'),
  )
  const headers = claim.signedHeaders
    .map((name) => `${name}:${(request.headers[name] ?? '').replace(/\s+/g, ' ')}\n`)
    .join('')
  return [
    request.method.toUpperCase(),
    canonicalPath(request.rawPath),
    canonicalQuery(pairs),
    headers,
    claim.signedHeaders.join(';'),
    claim.payloadHash,
  ].join('\n')
}

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export function signatureOf(request: SignedRequest, claim: SignatureClaim, secret: string): string {
  const scope = `${claim.scopeDate}/${claim.region}/${claim.service}/aws4_request`
  const stringToSign = [
    ALGORITHM,
    claim.amzDate,
    scope,
    createHash('sha256').update(canonicalRequest(request, claim)).digest('hex'),
  ].join('\n')
  const key = hmac(
    hmac(hmac(hmac(`AWS4${secret}`, claim.scopeDate), claim.region), claim.service),
    'aws4_request',
  )
  return createHmac('sha256', key).update(stringToSign).digest('hex')
}

/**
 * Refuses the request unless `claim` is a valid signature by `secret` for our region and S3, made
 * within the allowed time: for a signed header within the clock skew, for a pre-signed query before
 * its X-Amz-Expires has run out.
 */
export function checkSignature(
  request: SignedRequest,
  claim: SignatureClaim,
  secret: string,
  expected: { region: string; now: number },
): void {
  const signedAt = amzTime(claim.amzDate)
  if (Number.isNaN(signedAt)) throw accessDenied('X-Amz-Date must be in the ISO 8601 basic format.')
  if (claim.scopeDate !== claim.amzDate.slice(0, 8)) {
    throw accessDenied('The credential date does not match X-Amz-Date.')
  }
  if (claim.region !== expected.region || claim.service !== 's3') {
    throw new S3Refusal(
      400,
      'AuthorizationHeaderMalformed',
      `The region must be '${expected.region}' and the service 's3'.`,
    )
  }
  if (!claim.signedHeaders.includes('host')) throw accessDenied('The host header must be signed.')
  // every x-amz-* header that travels is part of the signature: none can be slipped in
  for (const name of Object.keys(request.headers)) {
    if (name.startsWith('x-amz-') && !claim.signedHeaders.includes(name)) {
      throw accessDenied(`There were headers present in the request which were not signed: ${name}`)
    }
  }
  if (claim.presigned) {
    if (expected.now > signedAt + claim.expiresSeconds! * 1000)
      throw accessDenied('Request has expired')
    if (signedAt - expected.now > MAX_CLOCK_SKEW_MS) throw accessDenied('Request is not valid yet')
  } else if (Math.abs(expected.now - signedAt) > MAX_CLOCK_SKEW_MS) {
    throw new S3Refusal(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    )
  }
  const computed = Buffer.from(signatureOf(request, claim, secret))
  const given = Buffer.from(claim.signature)
  if (given.length !== computed.length || !timingSafeEqual(given, computed))
    throw signatureMismatch()
}
