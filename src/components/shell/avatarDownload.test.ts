/*
 * Checks the avatar download against a fake HTTP layer: what it sends, when calls share one
 * request, and how it fails. Results are cached by address and session, and both the cache and the
 * session id live outside the tests, so they are set afresh before each one. The last table covers
 * the initial shown in place of a photo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSessionId, setSessionId } from '@/api/rpc'
import { testPlatform, type FakeReply } from '@/test/fakes'
import { avatarDownloadCache, avatarInitial, downloadAvatar } from './avatarDownload'

const URL_A = 'http://h:8069/api/mp/user/avatar/image?t=5'

beforeEach(() => {
  avatarDownloadCache.clear()
  setSessionId('sid-1')
})

describe('avatar download', () => {
  it('sends the session in both headers and shares one download per address and session', async () => {
    const download = vi.spyOn(testPlatform().http, 'download')
    testPlatform().http.handler = () => ({ data: '_doc/tmp/avatar.png' })
    // Both calls start before either has an answer, so the second has to join the pending
    // download, not just reuse a finished one.
    const [a, b] = await Promise.all([downloadAvatar(URL_A), downloadAvatar(URL_A)])
    expect([a, b]).toEqual(['_doc/tmp/avatar.png', '_doc/tmp/avatar.png'])
    expect(download).toHaveBeenCalledTimes(1)
    expect(download).toHaveBeenCalledWith({
      url: URL_A,
      headers: { 'X-Property-Session-Id': 'sid-1', 'X-Openerp-Session-Id': 'sid-1' },
      timeout: 30000,
    })
    expect([...avatarDownloadCache.keys()]).toEqual([`${URL_A}|sid-1`])
    // another session is another download
    setSessionId('sid-2')
    // Same address, but the key now ends in `sid-2`, so the first entry does not match.
    await downloadAvatar(URL_A)
    expect(download).toHaveBeenCalledTimes(2)
  })

  it.each<[string, FakeReply, string]>([
    ['no photo on the server', { statusCode: 404, data: '' }, 'avatar HTTP 404'],
    ['a reply without a file', { statusCode: 200, data: '' }, 'avatar HTTP 200'],
    ['a transport failure', { fail: 'downloadFile:fail timeout' }, 'downloadFile:fail timeout'],
  ])('%s fails the download, and the next request tries again', async (_case, reply, message) => {
    testPlatform().http.handler = () => reply
    await expect(downloadAvatar(URL_A)).rejects.toThrow(message)
    // The failed entry has to leave the cache, or the next request would be handed the same
    // rejection.
    expect(avatarDownloadCache.size).toBe(0)
    testPlatform().http.handler = () => ({ data: '_doc/tmp/again.png' })
    expect(await downloadAvatar(URL_A)).toBe('_doc/tmp/again.png')
  })

  it('fails at once without a session or an address', async () => {
    await expect(downloadAvatar('')).rejects.toThrow('avatar session unavailable')
    clearSessionId()
    await expect(downloadAvatar(URL_A)).rejects.toThrow('avatar session unavailable')
    // Both refusals come before anything is sent.
    expect(testPlatform().http.requests).toEqual([])
  })

  // The given name wins once trimmed, and its first letter is capitalised. A blank one gives way
  // to the session user's name, and 我 stands in when both are blank.
  it.each([
    ['  li Lei', '王', 'L'],
    ['', ' 王五', '王'],
    ['   ', '', '我'],
  ])('the initial of %j (session user %j) is %j', (name, sessionName, letter) => {
    expect(avatarInitial(name, sessionName)).toBe(letter)
  })
})
