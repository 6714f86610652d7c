// The account page with the account calls stubbed: the nickname save and its refusals, the way back
// after a save, the avatar change and the mobile number.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { installPlatform } from '@/platform'
import type { Ui } from '@/platform/ui'
import { fakeDesktop, testPlatform } from '@/test/fakes'
import { installTestDevice } from '@/test/device'
import { drive, fakePageClock, openRoutedPage } from '@/test/pageHarness'
import { useSessionStore } from '@/stores/session'
import { getUserProfile, syncUserAvatarInfo, updateUserAvatar, updateUserName } from '@/api/auth'
import AccountPage from './index.vue'

// These are the answers when a test sets none: the rename and upload succeed and the profile has
// no mobile number. Tests override single calls with the Once variants.
vi.mock('@/api/auth', () => ({
  syncUserAvatarInfo: vi.fn(async () => true),
  updateUserAvatar: vi.fn(async () => 'http://127.0.0.1/api/mp/user/avatar/image?t=1'),
  updateUserName: vi.fn(async () => true),
  getUserProfile: vi.fn(async () => ({ mobile: '', company: '' })),
  onBeforeLogout: vi.fn(() => () => {}),
}))

const rename = vi.mocked(updateUserName)
const upload = vi.mocked(updateUserAvatar)
const sync = vi.mocked(syncUserAvatarInfo)
const profile = vi.mocked(getUserProfile)
const ROUTE = 'pages/profile/detail'
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fakePageClock()
  // Signed in before the page opens, because mounting copies the session name into the field and
  // skips the profile read when there is no user id. The 7 is the id expected in the calls below.
  useSessionStore().setLoggedIn({
    userId: 7,
    userName: '王芳',
    serverUrl: 'http://127.0.0.1:1',
    database: 'qichuan',
    avatarUrl: '',
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  // Clears recorded calls and unused one-time answers. The tests still count on the factory's own
  // implementations answering afterwards; a rename that resolved to undefined would be taken as
  // refused.
  vi.resetAllMocks()
})

async function openAccount() {
  const opened = await openRoutedPage(ROUTE, AccountPage, `/${ROUTE}`)
  wrapper = opened.wrapper
  // The condition is never true, so drive simply runs the clock for 200 ms. That lets the avatar
  // sync and the profile read, which follow each other on mount, finish before the test acts.
  await drive(() => false, 200)
  return opened
}

const page = () => wrapper!.find(`[data-route="${ROUTE}"]`)
const toasts = () => testPlatform().ui.toastTitles
const route = () => getCurrentPages().at(-1)?.route
/**
 * Reads the persisted session, which is separate from the store in memory; a rename has to reach
 * both.
 */
const storedName = () => testPlatform().storage.getJson<{ userName: string }>('property_session')?.userName

async function typeName(text: string) {
  await page().find('input[name="nickname"]').setValue(text)
}

async function save() {
  await page()
    .findAll('button')
    .find((b) => b.text() === '保存资料')!
    .trigger('click')
  // Long enough for a stubbed rename to answer, yet well short of the 600 ms delay, so the caller
  // finds the page still open with its toast.
  await drive(() => false, 100)
}

describe('account page: the nickname', () => {
  it('starts from the session name and shows the mobile number on record', async () => {
    // Queued before opening, since the profile is read on mount.
    profile.mockResolvedValueOnce({ mobile: '13800001111', company: '' })
    await openAccount()
    expect((page().find('input[name="nickname"]').element as HTMLInputElement).value).toBe('王芳')
    expect(profile.mock.calls).toEqual([[7]])
    expect(page().text()).toContain('账号信息')
    expect(page().find('.account-row').text()).toBe('手机13800001111')
  })

  it('takes at most 20 characters and shows no mobile row when the record has none', async () => {
    await openAccount()
    // Ten characters three times make 30; the field must keep the first 20, which is the same ten
    // twice.
    await typeName('一二三四五六七八九十'.repeat(3))
    expect((page().find('input[name="nickname"]').element as HTMLInputElement).value).toBe(
      '一二三四五六七八九十'.repeat(2),
    )
    expect(page().find('.account-row').exists()).toBe(false)
    expect(page().text()).toContain('用于首页及业务记录中的显示名称')
  })

  // ' 王芳 ' trims to the session name, so nothing is sent, yet the user still sees "已保存" and goes
  // back. '  王小芳 ' trims to a new name and makes exactly one call.
  it.each([
    { what: 'an unchanged name', typed: ' 王芳 ', calls: [] },
    { what: 'a new name, trimmed', typed: '  王小芳 ', calls: [[7, '王小芳']] },
  ])('saves $what, says so and goes back 600 ms later', async ({ typed, calls }) => {
    await openAccount()
    await typeName(typed)
    await save()
    expect(rename.mock.calls).toEqual(calls)
    expect(toasts()).toEqual(['已保存'])
    expect(testPlatform().ui.toasts[0].icon).toBe('success')
    expect(useSessionStore().userName).toBe(typed.trim())
    expect(storedName()).toBe(typed.trim())
    // About 100 ms have passed inside save, so 400 more gives 500 of the 600: the page must still
    // be there. The next wait of up to 300 crosses the mark.
    await vi.advanceTimersByTimeAsync(400)
    expect(route()).toBe(ROUTE)
    await drive(() => route() !== ROUTE, 300)
    expect(route()).toBe('pages/home/index')
  })

  // Three spaces trim to nothing and are refused before any server call; "李四" reaches the server
  // once and is turned down there. Neither may touch the session.
  it.each([
    { what: 'an empty name', typed: '   ', answer: true, toast: '请输入昵称', calls: 0 },
    { what: 'a refused rename', typed: '李四', answer: false, toast: '昵称更新失败', calls: 1 },
  ])('$what keeps the page and the session name', async ({ typed, answer, toast, calls }) => {
    if (!answer) rename.mockResolvedValueOnce(false)
    await openAccount()
    await typeName(typed)
    await save()
    // Runs past the 600 ms delay, so a return started by mistake would show in the route check.
    await drive(() => false, 1000)
    expect(rename).toHaveBeenCalledTimes(calls)
    expect(toasts()).toEqual([toast])
    expect(route()).toBe(ROUTE)
    expect(useSessionStore().userName).toBe('王芳')
    expect(storedName()).toBe('王芳')
    // The saving flag is cleared on the refused path too, so the user can try again.
    expect(page().find('button.account-page__save').attributes('disabled')).toBeUndefined()
  })

  it('saves with the keyboard confirm key, once however often it is pressed', async () => {
    await openAccount()
    await typeName('赵六')
    const input = page().find('input[name="nickname"]')
    expect(input.attributes('enterkeyhint')).toBe('done')
    await input.trigger('keypress', { key: 'Enter' })
    await drive(() => false, 100)
    // By now the first save has ended and the button is no longer busy; what stops this press is
    // that the page is already leaving. Without that guard a second save would show another toast
    // and start another timer.
    await input.trigger('keypress', { key: 'Enter' })
    await drive(() => false, 1000)
    expect(rename.mock.calls).toEqual([[7, '赵六']])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it("saves with the desktop shell's save keys, except while a save runs", async () => {
    let onKey: ((event: KeyboardEvent) => void) | null = null
    // Only the key listener is replaced; the rest of the fake desktop stays. The listener is kept
    // so the test can press keys without a real shell, and is dropped when the page unsubscribes.
    installPlatform({
      desktop: {
        ...fakeDesktop(true),
        onKeyDown: (listener) => {
          onKey = listener
          return () => (onKey = null)
        },
      },
    })
    let answer!: (ok: boolean) => void
    // Keeps the rename open until the test calls answer, which is assigned as soon as the stub is
    // called.
    rename.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await openAccount()
    await typeName('孙八')
    const press = () => onKey!(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }))
    // Both presses come in the same tick. The first sets the saving flag before it awaits
    // anything, so the second already finds it set and is ignored.
    press()
    press()
    answer(true)
    await drive(() => false, 100)
    expect(rename.mock.calls).toEqual([[7, '孙八']])
    expect(toasts()).toEqual(['已保存'])
  })

  it('does not go back again when the page was left before the delay ran out', async () => {
    const { runtime } = await openAccount()
    await save()
    // Leaves while the 600 ms timer is pending. Unmounting must clear it; otherwise it would fire
    // on the home page and either go back again or, if that is refused, relaunch at the profile
    // page.
    await navigateBack()
    await runtime.settled()
    await drive(() => false, 1000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('shows "保存中…" and takes no second save while a rename runs', async () => {
    let answer!: (ok: boolean) => void
    rename.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await openAccount()
    await typeName('钱七')
    await save()
    const button = page().find('button.account-page__save')
    expect(button.text()).toBe('保存中…')
    expect(button.attributes('disabled')).toBeDefined()
    // Enter does not pass through the disabled button, so this reaches the guard inside the save
    // itself.
    await page().find('input[name="nickname"]').trigger('keypress', { key: 'Enter' })
    answer(true)
    await drive(() => false, 100)
    expect(rename).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['已保存'])
  })
})

describe('account page: the avatar', () => {
  const card = () => page().find('[data-testid="avatar-card"]')

  beforeEach(() => {
    const ui: Ui = testPlatform().ui
    ui.chooseImage = vi.fn(async () => ({ paths: ['/tmp/picked.jpg'], sizes: [1000] }))
  })

  it('uploads one compressed picture, previewed meanwhile, then refreshes the avatar flag', async () => {
    let done!: () => void
    // Holds the upload open so the busy texts and the preview can be checked before done lets it
    // finish.
    upload.mockImplementationOnce(() => new Promise((resolve) => (done = () => resolve('u'))))
    await openAccount()
    // Mounting has already synced once; clearing leaves only the call made after the upload to be
    // counted.
    sync.mockClear()
    await card().trigger('click')
    await drive(() => false, 100)
    expect(testPlatform().ui.chooseImage).toHaveBeenCalledWith({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['compressed'],
    })
    expect(upload.mock.calls).toEqual([[7, '/tmp/picked.jpg']])
    expect(card().text()).toContain('上传中')
    expect(card().text()).toContain('头像上传中…')
    // Here the preview address is the picked path itself, which is also what the page falls back
    // to when the platform offers no playable address.
    expect(card().find('img.user-avatar__photo').attributes('src')).toBe('/tmp/picked.jpg')
    // A second tap during the upload must be dropped; the single upload call counted below proves
    // it.
    await card().trigger('click')
    done()
    await drive(() => false, 100)
    expect(upload).toHaveBeenCalledTimes(1)
    expect(sync).toHaveBeenCalledTimes(1)
    // vitest numbers calls across all mocks, so the two can be compared. The flag has to be
    // refreshed after the upload, or it would still describe the old picture.
    expect(sync.mock.invocationCallOrder[0]).toBeGreaterThan(upload.mock.invocationCallOrder[0])
    expect(toasts()).toEqual(['头像已更新'])
    expect(card().text()).toContain('点击更换照片')
    expect(card().find('img[src="/tmp/picked.jpg"]').exists()).toBe(false)
  })

  it("lets the picked file's object address go once the upload has ended", async () => {
    // Stubbed so the call can be observed without a real object address. The page releases only
    // previews that begin with "blob:", which is why the playable address is faked in that form.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    testPlatform().files.playableUrl = vi.fn(async () => 'blob:picked')
    await openAccount()
    await card().trigger('click')
    await drive(() => false, 100)
    expect(toasts()).toEqual(['头像已更新'])
    expect(revoke).toHaveBeenCalledWith('blob:picked')
    revoke.mockRestore()
  })

  // An error with a message shows that message; one with an empty message falls back to "上传失败".
  it.each([
    { failure: new Error('图片过大'), toast: '图片过大' },
    { failure: new Error(''), toast: '上传失败' },
  ])('a failed upload says "$toast" and clears the preview', async ({ failure, toast }) => {
    upload.mockRejectedValueOnce(failure)
    await openAccount()
    sync.mockClear()
    await card().trigger('click')
    await drive(() => false, 100)
    expect(toasts()).toEqual([toast])
    // A failed upload left nothing new on the server, so the flag is not read again.
    expect(sync).not.toHaveBeenCalled()
    expect(card().text()).toContain('点击更换照片')
    expect(card().find('.account-avatar__busy').exists()).toBe(false)
  })

  it('on a phone that refuses the album, explains and opens no picker', async () => {
    // Kept in a variable because the device's wrapper is installed over it; the dialogs and the
    // chooser are then checked on this inner one.
    const ui = testPlatform().ui
    const device = installTestDevice({ sdk: 33 })
    installPlatform({ ui: device.uiOver(ui) })
    device.controls.deny(['android.permission.READ_MEDIA_IMAGES'])
    // Answers the explanation with cancel, so the permission check comes back false and the avatar
    // change stops before the picker.
    ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await openAccount()
    await card().trigger('click')
    await drive(() => false, 100)
    expect(ui.modals.map((m) => m.title)).toEqual(['需要相册权限'])
    expect(ui.chooseImage).not.toHaveBeenCalled()
    expect(upload).not.toHaveBeenCalled()
  })

  it('a cancelled pick uploads nothing and says nothing', async () => {
    const ui: Ui = testPlatform().ui
    // A cancelled pick arrives as a rejection. The page turns any chooser error into "nothing
    // picked", so it ends without a toast and without an upload.
    ui.chooseImage = vi.fn(async () => {
      throw new Error('chooseImage:fail cancel')
    })
    await openAccount()
    await card().trigger('click')
    await drive(() => false, 100)
    expect(upload).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
