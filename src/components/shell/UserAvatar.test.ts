/*
 * Mounts the avatar against a fake platform and checks which picture it shows: a photo, the logo
 * or an initial. The session says who is signed in and whether that user has a photo, the fake
 * HTTP handler answers a download with a file path, and the file behind that path is written
 * beforehand. Requests are counted as well, since an avatar that cannot have a photo should not
 * ask for one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setSessionId } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { avatarDownloadCache } from './avatarDownload'
import UserAvatar from './UserAvatar.vue'

const ME = 7
const PHOTO_PATH = '_doc/tmp/me.png'

function signIn(hasAvatar: boolean) {
  useSessionStore().setLoggedIn({
    userId: ME,
    userName: '张三',
    serverUrl: 'http://h:8069',
    database: 'qichuan',
    avatarUrl: '',
    hasAvatar,
  })
}

beforeEach(async () => {
  // Downloads are cached across mounts, so an entry left by an earlier test would answer without a
  // request and upset the counts.
  avatarDownloadCache.clear()
  // A download fails at once when there is no session id.
  setSessionId('sid-1')
  await testPlatform().files.writeBlob(PHOTO_PATH, new Blob(['png']))
  testPlatform().http.handler = () => ({ data: PHOTO_PATH })
})

const downloads = () => testPlatform().http.requests.map((r) => r.url)

describe('user avatar', () => {
  // A photo needs both the signed-in user and `hasAvatar`. Otherwise that user gets the logo, or
  // in the edit look the first character of 张三, and another user gets the initial of the given
  // name, "li" giving L.
  it.each([
    { case: 'the signed-in user with a photo', props: {}, hasAvatar: true, photo: true, fallback: 'logo' },
    {
      case: 'the signed-in user named by id',
      props: { userId: ME },
      hasAvatar: true,
      photo: true,
      fallback: 'logo',
    },
    {
      case: 'the signed-in user without a photo',
      props: {},
      hasAvatar: false,
      photo: false,
      fallback: 'logo',
    },
    {
      case: 'the edit look without a photo',
      props: { variant: 'edit' as const },
      hasAvatar: false,
      photo: false,
      fallback: '张',
    },
    // the address names no user: it would answer with the signed-in user's own photo
    { case: 'another user', props: { userId: 9, name: 'li' }, hasAvatar: true, photo: false, fallback: 'L' },
  ])('$case: photo $photo, fallback $fallback', async ({ props, hasAvatar, photo, fallback }) => {
    signIn(hasAvatar)
    const wrapper = mount(UserAvatar, { props })
    await flushPromises()
    expect(wrapper.find('.user-avatar__photo').exists()).toBe(photo)
    expect(downloads().length).toBe(photo ? 1 : 0)
    if (fallback === 'logo') expect(wrapper.find('.user-avatar__logo').exists()).toBe(true)
    else expect(wrapper.find('.user-avatar__initial').text()).toBe(fallback)
  })

  it('asks for the revision it is given, and shows only the newest load', async () => {
    signIn(true)
    // Replaced by the handler below once the request for `t=1` arrives; calling it then releases
    // that held reply.
    let answerFirst: (path: string) => void = () => {}
    testPlatform().http.handler = (req) =>
      req.url.endsWith('t=1')
        ? new Promise((resolve) => (answerFirst = (path) => resolve({ data: path })))
        : { data: PHOTO_PATH }
    // The late reply names a file that exists, so it is not kept off the screen merely for lack of
    // a file.
    await testPlatform().files.writeBlob('_doc/tmp/old.png', new Blob(['old']))
    const wrapper = mount(UserAvatar, { props: { revision: 1 } })
    await wrapper.setProps({ revision: 2 })
    await flushPromises()
    const shown = wrapper.find('.user-avatar__photo').attributes('src')
    // The older download finishes after the newer photo is on screen, and must not replace it.
    answerFirst('_doc/tmp/old.png')
    await flushPromises()
    // Cuts the server address off, so only path and revision are compared.
    expect(downloads().map((url) => url.replace(/^.*\/api\//, '/api/'))).toEqual([
      '/api/mp/user/avatar/image?t=1',
      '/api/mp/user/avatar/image?t=2',
    ])
    expect(wrapper.find('.user-avatar__photo').attributes('src')).toBe(shown)
  })

  it('shows a picked image instead, without downloading, and keeps the logo under a photo still loading', async () => {
    signIn(true)
    const wrapper = mount(UserAvatar, { props: { previewSrc: 'blob:picked' } })
    await flushPromises()
    expect(wrapper.find('.user-avatar__photo').attributes('src')).toBe('blob:picked')
    expect(downloads()).toEqual([])
    // Without a preview the avatar turns to the download. The photo element is there before its
    // image has loaded, so the logo stays until the load event, and an error event removes the
    // photo and brings the logo back.
    await wrapper.setProps({ previewSrc: '' })
    await flushPromises()
    expect(wrapper.find('.user-avatar__logo').exists()).toBe(true)
    await wrapper.find('.user-avatar__photo').trigger('load')
    expect(wrapper.find('.user-avatar__logo').exists()).toBe(false)
    await wrapper.find('.user-avatar__photo').trigger('error')
    expect(wrapper.find('.user-avatar__photo').exists()).toBe(false)
    expect(wrapper.find('.user-avatar__logo').exists()).toBe(true)
  })
})
