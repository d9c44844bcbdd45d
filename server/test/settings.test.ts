import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'

describe('the database settings', () => {
  it.each([
    ['', ''],
    [
      'postgres://orvella:secret@db.example:5432/orvella',
      'postgres://orvella:secret@db.example:5432/orvella',
    ],
    [
      'postgresql://orvella@localhost/orvella?host=/run/pg',
      'postgresql://orvella@localhost/orvella?host=/run/pg',
    ],
  ])('DATABASE_URL=%j selects %j', (value, selected) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(selected)
  })

  it.each([
    'mysql://orvella:secret@db.example/orvella',
    'data/orvella.sqlite',
    'postgres:/orvella',
  ])('refuses DATABASE_URL=%j, without repeating it', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(
      /^DATABASE_URL must be empty \(the SQLite file in DATA_DIR\) or a postgres:\/\/ address$/,
    )
  })

  it.each([
    [undefined, 10],
    ['4', 4],
  ])('DATABASE_POOL_SIZE=%j keeps %i connections', (value, size) => {
    expect(loadSettings({ DATABASE_POOL_SIZE: value }).databasePoolSize).toBe(size)
  })

  it.each(['0', '-1', 'many'])('refuses DATABASE_POOL_SIZE=%j', (value) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: value })).toThrow(/^DATABASE_POOL_SIZE must/)
  })
})

describe('the object store settings', () => {
  const keys = { AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'secret' }

  it('take a store of its own at S3_ENDPOINT with its key, and S3 with a role besides', () => {
    const shared = loadSettings({ S3_ENDPOINT: 'http://127.0.0.1:8078', ...keys })
    expect(shared.objectStore).toMatchObject({
      s3Endpoint: 'http://127.0.0.1:8078',
      grantRoleArn: '',
    })
    const s3 = {
      S3_ENDPOINT: 'https://s3.amazonaws.com',
      S3_GRANT_ROLE_ARN: 'arn:aws:iam::1:role/r',
    }
    expect(loadSettings({ ...s3, ...keys }).objectStore.grantRoleArn).toBe('arn:aws:iam::1:role/r')
  })

  it('refuse S3_ENDPOINT without the key to it', () => {
    expect(() => loadSettings({ S3_ENDPOINT: 'http://127.0.0.1:8078' })).toThrow(
      /^S3_ENDPOINT needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/,
    )
  })

  it.each([
    [{}, { storeHost: '127.0.0.1', storePort: 8078 }],
    [
      { STORE_HOST: '0.0.0.0', STORE_PORT: '9000' },
      { storeHost: '0.0.0.0', storePort: 9000 },
    ],
  ])('STORE_HOST and STORE_PORT of %j: %j', (env, listening) => {
    expect(loadSettings(env).objectStore).toMatchObject(listening)
  })
})
