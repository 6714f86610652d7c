import { describe, expect, it } from 'vitest'
import { encodeBody } from './http'
import { MemoryFiles } from './files'

describe('http body encoding', () => {
  it.each([
    ['a text body stays as it is', 'x=1', {}, 'x=1'],
    ['a record is JSON by default', { a: 1 }, {}, '{"a":1}'],
    [
      'a record is form-encoded when the content type says so',
      { login: 'a b', db: 'x', skip: undefined },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'login=a+b&db=x',
    ],
  ])('%s', (_name, data, headers, expected) => {
    expect(encodeBody(data, { ...headers })).toBe(expected)
  })
})

describe('memory files', () => {
  it('round-trips base64 and reports sizes', async () => {
    const files = new MemoryFiles()
    await files.writeBase64('_doc/a.bin', btoa('hello'))
    expect(await files.size('_doc/a.bin')).toBe(5)
    expect(atob(await files.readAsBase64('_doc/a.bin'))).toBe('hello')
    expect(await files.size('_doc/missing')).toBeNull()
  })
})
