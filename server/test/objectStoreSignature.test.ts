import { describe, expect, it } from 'vitest'
import { checkSignature, readSignature, type SignedRequest } from '../src/objectGateway/sigv4.ts'
import { objectPathOf } from '../src/objectGateway/objectPath.ts'
import { S3Refusal } from '../src/objectGateway/s3Errors.ts'

// The examples of AWS's own Signature Version 4 documentation for S3
// (https://docs.aws.amazon.com/AmazonS3/latest/API/sig-v4-header-based-auth.html and
// .../sigv4-query-string-auth.html): same keys, requests and signatures.
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'
const HOST = 'examplebucket.s3.amazonaws.com'
const CREDENTIAL = 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request'
const SIGNED_AT = Date.UTC(2013, 4, 24)
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

const headerGet: SignedRequest = {
  method: 'GET',
  rawPath: '/test.txt',
  rawQuery: '',
  headers: {
    host: HOST,
    range: 'bytes=0-9',
    'x-amz-content-sha256': EMPTY_SHA256,
    'x-amz-date': '20130524T000000Z',
    authorization: `AWS4-HMAC-SHA256 Credential=${CREDENTIAL},SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41`,
  },
}

const headerPut: SignedRequest = {
  method: 'PUT',
  rawPath: '/test$file.text',
  rawQuery: '',
  headers: {
    host: HOST,
    date: 'Fri, 24 May 2013 00:00:00 GMT',
    'x-amz-storage-class': 'REDUCED_REDUNDANCY',
    'x-amz-content-sha256': '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
    'x-amz-date': '20130524T000000Z',
    authorization: `AWS4-HMAC-SHA256 Credential=${CREDENTIAL},SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class,Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd`,
  },
}

const presignedGet: SignedRequest = {
  method: 'GET',
  rawPath: '/test.txt',
  rawQuery: `X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=${encodeURIComponent(CREDENTIAL)}&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404`,
  headers: { host: HOST },
}

function outcome(request: SignedRequest, now: number, secret = SECRET): string {
  try {
    const claim = readSignature(request)
    if (!claim) return 'unsigned'
    checkSignature(request, claim, secret, { region: 'us-east-1', now })
    return 'ok'
  } catch (error) {
    if (error instanceof S3Refusal) return error.code
    throw error
  }
}

const MINUTE = 60_000

describe('checking a signature', () => {
  it.each([
    ['a GET signed in its header', headerGet, SIGNED_AT + 5 * MINUTE],
    ['a PUT signed in its header', headerPut, SIGNED_AT - 5 * MINUTE],
    ['a pre-signed GET within its day', presignedGet, SIGNED_AT + 23 * 60 * MINUTE],
  ])('accepts the documented example of %s', (_case, request, now) => {
    expect(outcome(request, now)).toBe('ok')
  })

  it.each([
    ['another secret', headerGet, { secret: 'guessed' }, 'SignatureDoesNotMatch'],
    ['another path', { ...headerGet, rawPath: '/test2.txt' }, {}, 'SignatureDoesNotMatch'],
    ['another method', { ...headerPut, method: 'POST' }, {}, 'SignatureDoesNotMatch'],
    [
      'another signed header value',
      { ...headerGet, headers: { ...headerGet.headers, range: 'bytes=0-99' } },
      {},
      'SignatureDoesNotMatch',
    ],
    [
      'an added query parameter',
      { ...presignedGet, rawQuery: `${presignedGet.rawQuery}&x-id=GetObject` },
      {},
      'SignatureDoesNotMatch',
    ],
    [
      'an unsigned x-amz header',
      { ...headerGet, headers: { ...headerGet.headers, 'x-amz-acl': 'public-read' } },
      {},
      'AccessDenied',
    ],
    [
      'a header signature 16 minutes old',
      headerGet,
      { now: SIGNED_AT + 16 * MINUTE },
      'RequestTimeTooSkewed',
    ],
    [
      'a link one second past its expiry',
      presignedGet,
      { now: SIGNED_AT + 86_401_000 },
      'AccessDenied',
    ],
    [
      'a link signed 16 minutes ahead',
      presignedGet,
      { now: SIGNED_AT - 16 * MINUTE },
      'AccessDenied',
    ],
    [
      'another region',
      {
        ...presignedGet,
        rawQuery: presignedGet.rawQuery.replace('us-east-1', 'eu-west-1'),
      },
      {},
      'AuthorizationHeaderMalformed',
    ],
    [
      'both a header and a query signature',
      { ...presignedGet, headers: headerGet.headers },
      {},
      'InvalidArgument',
    ],
    [
      'a chunk-signed upload',
      {
        ...headerPut,
        headers: {
          ...headerPut.headers,
          'x-amz-content-sha256': 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD',
        },
      },
      {},
      'InvalidArgument',
    ],
    [
      'an expiry beyond seven days',
      { ...presignedGet, rawQuery: presignedGet.rawQuery.replace('86400', '604801') },
      {},
      'AuthorizationQueryParametersError',
    ],
  ] as const)('refuses %s', (_case, request, change: { secret?: string; now?: number }, code) => {
    expect(outcome(request, change.now ?? SIGNED_AT + MINUTE, change.secret)).toBe(code)
  })

  it('finds no signature on a request without one', () => {
    expect(
      outcome({ method: 'GET', rawPath: '/a', rawQuery: '', headers: { host: HOST } }, 0),
    ).toBe('unsigned')
  })
})

describe('the object a path names', () => {
  it.each([
    [
      '/orvella-documents/hotels/4/vehicles/26/insurance-card.pdf',
      'orvella-documents',
      'hotels/4/vehicles/26/insurance-card.pdf',
    ],
    ['/orvella-pictures/1700000000000.png', 'orvella-pictures', '1700000000000.png'],
    ['/orvella-pictures/a%20b%C3%A9.png', 'orvella-pictures', 'a bé.png'],
    ['/orvella-documents', 'orvella-documents', ''],
    ['/orvella-documents/', 'orvella-documents', ''],
  ])('reads %s', (rawPath, bucket, key) => {
    expect(objectPathOf(rawPath)).toEqual({ bucket, key })
  })

  it.each([
    '/orvella-pictures/..%2f..%2fescape',
    '/orvella-pictures/..%2F..%2Fescape',
    '/orvella-pictures/a%2fb.png',
    '/orvella-pictures/../orvella-documents/x.pdf',
    '/orvella-pictures/%2e%2e/x',
    '/orvella-pictures/a..b.png',
    '/orvella-pictures/./x.png',
    '/orvella-pictures/a//b.png',
    '/orvella-pictures/a%5cb.png',
    '/orvella-pictures/a\\b.png',
    '/orvella-pictures/a%00.png',
    '/orvella-pictures/a%1f.png',
    '/orvella-pictures/a%7f.png',
    '/orvella-pictures/a%c2%85.png',
    '/orvella-pictures/%zz.png',
    '/orvella-pictures/%e0%80%af.png',
    `/orvella-pictures/${'a'.repeat(1025)}`,
    '/../etc/passwd',
    '/',
    'orvella-pictures/x.png',
    '/Orvella_Pictures/x.png',
  ])('refuses %s', (rawPath) => {
    expect(() => objectPathOf(rawPath)).toThrow(S3Refusal)
  })
})
