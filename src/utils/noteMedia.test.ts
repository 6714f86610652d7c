/*
 * Checks which addresses get the notes token and how a video address becomes playable. Both parts
 * build their addresses from the configured API base, and the video tests set an identity first,
 * then count the requests that reach the fake HTTP client.
 */
import { describe, expect, it } from 'vitest'
import { NOTE_API_BASE } from '@/config'
import { platform } from '@/platform'
import { testPlatform } from '@/test/fakes'
import { useNoteIdentity } from '@/api/noteService'
import { needsNoteToken, noteVideoSource } from './noteMedia'

describe('needsNoteToken', () => {
  // Parsing the base lets the rows below change just one part at a time. A default port reads as
  // an empty string, so the port row then uses 81.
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
    expect(needsNoteToken(url)).toBe(expected)
  })
})

describe('noteVideoSource', () => {
  it('plays a notes-service video from a copy downloaded with the token, once', async () => {
    useNoteIdentity('tok-1', 'me')
    // The file must exist under the path the handler returns, since the source is made from that
    // downloaded copy.
    await platform.files.writeBase64('_doc/tmp/v.mp4', btoa('mp4'))
    const http = testPlatform().http
    http.handler = () => ({ data: '_doc/tmp/v.mp4' })
    const url = `${NOTE_API_BASE}/api/files/notes/video/v1.mp4`
    expect(await noteVideoSource(url)).toMatch(/^blob:/)
    await noteVideoSource(url)
    // A single entry proves both points: the token was sent, and the second call reused the first
    // download.
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-1'])
  })

  it('leaves other addresses alone and tries a failed download again', async () => {
    useNoteIdentity('tok-1', 'me')
    const http = testPlatform().http
    expect(await noteVideoSource('https://cdn.example.com/v.mp4')).toBe('https://cdn.example.com/v.mp4')
    http.handler = () => ({ statusCode: 404, data: '' })
    const url = `${NOTE_API_BASE}/api/files/notes/video/v2.mp4`
    await expect(noteVideoSource(url)).rejects.toThrow('视频加载失败')
    await expect(noteVideoSource(url)).rejects.toThrow('视频加载失败')
    // Two requests for the same address show that a failure is not remembered.
    expect(http.requests).toHaveLength(2)
  })
})
