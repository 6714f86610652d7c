// The update check's answers on iOS and without a package; the Android download is covered against
// the local server by the profile page's tests.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSystem, testPlatform } from '@/test/fakes'
import { useUpdateCheck } from './useUpdateCheck'

// Vitest hoists this call above the imports, so the modules useUpdateCheck pulls in already get
// the stub. It resolves at once, which leaves the fake HTTP handler as the one thing that decides
// how a check ends.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * The body is spread after status, so a body with its own status would replace 'success'. The
 * handler ignores the request and gives the same answer to whatever is asked.
 */
function serverAnswers(body: Record<string, unknown>): void {
  testPlatform().http.handler = () => ({ data: { status: 'success', ...body } })
}

/**
 * Has to run before useUpdateCheck(), because the composable reads the platform name once, when it
 * is created.
 */
const ios = () => installPlatform({ system: fakeSystem({ platform: 'ios' }) })

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))

describe('the update check', () => {
  it('on iOS offers the download link for copying, and asks with the iOS channel', async () => {
    ios()
    serverAnswers({
      has_update: true,
      latest_version_code: 40440,
      latest_version_name: '4.4.40',
      download_url: 'https://x.test/a.ipa',
    })
    const check = useUpdateCheck()
    expect(check.platformLabel).toBe('ios')
    await check.runCheck()
    const ui = testPlatform().ui
    expect(ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['发现新版本', '需要更新到 v4.4.40 后才能继续使用', '知道了'],
      ['下载链接', 'https://x.test/a.ipa', '复制'],
    ])
    // The clipboard is written only once the second dialog is confirmed, so this also shows that
    // both dialogs were answered with confirm.
    expect(ui.clipboard).toBe('https://x.test/a.ipa')
    expect(testPlatform().http.requests[0].url).toContain('platform=ios&version_code=40436')
  })

  it.each([
    ['the server message', { update_message: '请尽快更新' }, '请尽快更新'],
    ['its own text', {}, '需要更新到 v4.4.40 后才能继续使用'],
  ])('without a package says %s and does nothing on confirm', async (_n, extra, content) => {
    // With no download_url the offer cannot be installed on either platform, so the button reads
    // 知道了 and confirming ends the check without a second dialog.
    serverAnswers({ has_update: true, latest_version_code: 40440, latest_version_name: '4.4.40', ...extra })
    await useUpdateCheck().runCheck()
    expect(testPlatform().ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['发现新版本', content, '知道了'],
    ])
    expect(testPlatform().ui.toasts).toEqual([])
  })

  it('names the newest version the server has when nothing is newer', async () => {
    ios()
    serverAnswers({ has_update: false, latest_version_code: 40436, latest_version_name: '4.4.36' })
    await useUpdateCheck().runCheck()
    // Takes the two version lines and the channel; the blank line and the explanation after them
    // are left out of the comparison.
    expect(testPlatform().ui.modals[0].content?.split('\n').slice(0, 3)).toEqual([
      '当前本机 v4.4.36 (40436)',
      '服务端最新 v4.4.36 (40436)',
      '检测通道：iOS',
    ])
  })

  it.each([
    ['the server says why', () => ({ data: { status: 'error', message: '渠道未开放' } }), '渠道未开放'],
    ['an HTTP error', () => ({ statusCode: 502, data: '' }), 'HTTP 502'],
  ])('shows a failed check as a toast: %s', async (_n, reply, text) => {
    testPlatform().http.handler = reply
    const check = useUpdateCheck()
    // A failed check resolves to undefined instead of rejecting, so callers need no catch for it.
    expect(await check.runCheck()).toBeUndefined()
    expect(testPlatform().ui.toastTitles).toEqual([text])
    expect(check.checking.value).toBe(false)
  })
})
