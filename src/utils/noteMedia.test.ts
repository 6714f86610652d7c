import { describe, expect, it } from 'vitest'
import { NOTE_API_BASE } from '@/config'
import { coverNeedsNoteToken } from './useNoteCovers'

describe('coverNeedsNoteToken', () => {
  const service = new URL(NOTE_API_BASE)
  it.each([
    [`${NOTE_API_BASE}/api/files/notes/image/a.png`, true],
    [`${service.origin}/other/path.jpg?x=1`, true],
    // the token never travels to another host, port or scheme
    [`${service.protocol}//${service.hostname}:${Number(service.port || 80) + 1}/api/files/a.png`, false],
    [`${service.protocol === 'https:' ? 'http:' : 'https:'}//${service.host}/api/files/a.png`, false],
    [`https://cdn.example.com/api/files/a.png`, false],
    [`https://cdn.example.com/?u=${NOTE_API_BASE}`, false],
    ['data:image/png;base64,AAAA', false],
    ['/api/files/a.png', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(coverNeedsNoteToken(url)).toBe(expected)
  })
})
