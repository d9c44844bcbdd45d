/**
 * A request the object entry refuses, answered as S3 answers: a status and an S3 error code, so that
 * S3 clients understand it. The message never repeats what the request sent.
 */
export class S3Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export const accessDenied = (message = 'Access Denied') =>
  new S3Refusal(403, 'AccessDenied', message)
export const invalidUri = () =>
  new S3Refusal(400, 'InvalidURI', "Couldn't parse the specified URI.")
export const signatureMismatch = () =>
  new S3Refusal(
    403,
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
  )

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

export function errorXml(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message></Error>`
  )
}
