import { describe, expect, it } from 'vitest'
import { parsePushCommand } from '../scripts/pushCommand.ts'

describe('parsePushCommand', () => {
  it.each([
    [
      ['U', 'manager', 'Staff', 'meeting', 'at 3'],
      { pushtype: 'U', account: 'manager', text: 'Staff meeting at 3' },
      null,
    ],
    [['G', '17'], { pushtype: 'G', entryId: 17 }, null],
    [
      ['G', '17', 'admin', '--server', 'http://10.0.0.5:8080'],
      { pushtype: 'G', entryId: 17, account: 'admin' },
      'http://10.0.0.5:8080',
    ],
  ])('reads %j', (args, body, server) => {
    expect(parsePushCommand(args)).toEqual({ body, server })
  })

  it.each([
    [[]],
    [['U', 'manager']],
    [['G', 'x']],
    [['G', '0']],
    [['G', '1', 'a', 'b']],
    [['X', 'a', 'b']],
    [['U', 'a', 'b', '--server', 'ftp://x']],
  ])('refuses %j with the usage', (args) => {
    expect(() => parsePushCommand(args)).toThrow(/Usage|--server/)
  })
})
