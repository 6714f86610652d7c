/*
 * Runs `sessionImageSource` against the fake platform, whose request log is the evidence. One
 * group of addresses must come back unchanged with no request made; the other test takes a single
 * team-server image through a failure, a retry and a repeat, under the session set before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setSessionId } from '@/api/rpc'
import { WAN_URL } from '@/config'
import { platform } from '@/platform'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { sessionImageSource } from './sessionImageSources'

const SERVER = WAN_URL.replace(/\/$/, '')
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

beforeEach(() => {
  setSessionId('sess-images')
  useSessionStore().setLoggedIn({
    userId: 2,
    userName: '李娜',
    serverUrl: SERVER,
    database: 'qichuan',
    avatarUrl: '',
  })
})

const downloads = () => testPlatform().http.requests.map((r) => r.url)

describe('reading community images', () => {
  it.each([
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address on another origin', 'http://127.0.0.2:9/cover.png'],
    ['text that is no address', 'cover.png'],
  ])('shows %s as it is, without sending the session anywhere', async (_, url) => {
    expect(await sessionImageSource(url)).toBe(url)
    expect(downloads()).toEqual([])
  })

  it('reads a team-server image with the session, once, and tries a failed one again', async () => {
    const url = `${SERVER}/web/image/property.community.image/5/image?v=1`
    // The successful reply below names this path, so the file has to exist before it can become a
    // `blob:` address.
    await platform.files.writeBlob('_doc/tmp/cover', new Blob([PNG_BYTES]))
    let fail = true
    testPlatform().http.handler = () => (fail ? { statusCode: 404, data: '' } : { data: '_doc/tmp/cover' })

    // Once this rejection is seen the failed entry is already dropped, so the next call downloads
    // afresh.
    await expect(sessionImageSource(url)).rejects.toThrow('image HTTP 404')
    fail = false
    const src = await sessionImageSource(url)
    expect(src).toMatch(/^blob:/)
    expect(await sessionImageSource(url)).toBe(src)
    // Three calls made two requests: the 404 and the retry, whose result the third call shares.
    expect(downloads()).toEqual([url, url])
    expect(testPlatform().http.requests[1].headers).toMatchObject({
      'X-Openerp-Session-Id': 'sess-images',
      'X-Property-Session-Id': 'sess-images',
    })
  })
})
