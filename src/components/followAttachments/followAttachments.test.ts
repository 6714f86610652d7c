import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  findFollowAttachment,
  getAttachmentDataUrl,
  uploadFollowAttachment,
  PROPERTY_FOLLOW_MODEL,
  type FollowUp,
} from '@/api/follows'
import { installPlatform, platform } from '@/platform'
import { VoiceRecorderUnavailable } from '@/platform/audio'
import { useSessionStore } from '@/stores/session'
import { fakeDesktop, fakeSystem, testPlatform } from '@/test/fakes'
import { attachmentDownloadUrl, toggleRecordingPlayback } from '@/utils/recordingPlayback'
import FollowAttachmentImages from './FollowAttachmentImages.vue'
import FollowAttachmentPicker from './FollowAttachmentPicker.vue'
import PropertyFollowAttachments from './PropertyFollowAttachments.vue'
import { resetFollowAttachmentRetriesForTests } from './useFollowAttachmentUpload'

vi.mock('@/api/follows', async (original) => ({
  ...(await original<typeof import('@/api/follows')>()),
  uploadFollowAttachment: vi.fn(async () => 1),
  findFollowAttachment: vi.fn(async () => 0),
  getAttachmentDataUrl: vi.fn(async (id: number) => `data:image/png;base64,${id}`),
}))
vi.mock('@/utils/recordingPlayback', async (original) => ({
  ...(await original<typeof import('@/utils/recordingPlayback')>()),
  toggleRecordingPlayback: vi.fn(async () => {}),
}))

const imageUrl = (id: number) => attachmentDownloadUrl(id).replace('download=true', 'download=false')

function button(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

function bodyButton(label: string): HTMLElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

afterEach(() => {
  resetFollowAttachmentRetriesForTests()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('FollowAttachmentPicker', () => {
  async function pick(wrapper: VueWrapper, paths: string[]) {
    vi.spyOn(platform.ui, 'chooseImage').mockResolvedValueOnce({ paths, sizes: [] })
    await button(wrapper, '＋ 图片').trigger('click')
    await flushPromises()
  }
  const names = (wrapper: VueWrapper) => wrapper.findAll('.att-picker__name').map((n) => n.text())

  it('names each picked image by the pick time and its place in the pick; picks add up', async () => {
    vi.useFakeTimers({ now: 1_767_000_000_000, toFake: ['Date'] })
    const wrapper = mount(FollowAttachmentPicker)
    await pick(wrapper, ['/p/a.PNG?token=1', '/p/b.jpeg', '/p/c', '/p/d.heic'])
    vi.setSystemTime(1_767_000_000_001)
    await pick(wrapper, ['/p/e.webp', '/p/f.GIF'])
    expect(platform.ui.chooseImage).toHaveBeenCalledWith({ count: 9 })
    expect(names(wrapper)).toEqual([
      '跟进图片_1767000000000_0.png',
      '跟进图片_1767000000000_1.jpeg',
      '跟进图片_1767000000000_2.jpg',
      '跟进图片_1767000000000_3.jpg',
      '跟进图片_1767000000001_0.webp',
      '跟进图片_1767000000001_1.gif',
    ])
    await (wrapper.vm as unknown as { upload(id: number, m: string): Promise<void> }).upload(
      3,
      PROPERTY_FOLLOW_MODEL,
    )
    expect(vi.mocked(uploadFollowAttachment).mock.calls.map((c) => [c[0], c[1], c[3], c[4]])).toEqual([
      [3, '/p/a.PNG?token=1', 'image/png', PROPERTY_FOLLOW_MODEL],
      [3, '/p/b.jpeg', 'image/jpeg', PROPERTY_FOLLOW_MODEL],
      [3, '/p/c', 'image/jpeg', PROPERTY_FOLLOW_MODEL],
      [3, '/p/d.heic', 'image/jpeg', PROPERTY_FOLLOW_MODEL],
      [3, '/p/e.webp', 'image/webp', PROPERTY_FOLLOW_MODEL],
      [3, '/p/f.GIF', 'image/gif', PROPERTY_FOLLOW_MODEL],
    ])
    expect(names(wrapper)).toEqual([])
  })

  it('a save during a recording uploads without it, then stops the recorder and drops its file', async () => {
    const files = testPlatform().files
    await files.writeBlob('_doc/tmp/voice.mp3', new Blob(['x']))
    vi.spyOn(platform.audio, 'stopVoiceRecording').mockResolvedValue({
      path: '_doc/tmp/voice.mp3',
      durationMs: 1000,
    })
    vi.mocked(uploadFollowAttachment).mockClear()
    const wrapper = mount(FollowAttachmentPicker)
    await pick(wrapper, ['/p/a.jpg'])
    await button(wrapper, '＋ 录音').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('停止录音')

    await (wrapper.vm as unknown as { upload(id: number, m: string): Promise<void> }).upload(
      8,
      PROPERTY_FOLLOW_MODEL,
    )
    await flushPromises()
    expect(vi.mocked(uploadFollowAttachment).mock.calls.map((c) => c[1])).toEqual(['/p/a.jpg'])
    expect(platform.audio.stopVoiceRecording).toHaveBeenCalledTimes(1)
    expect(names(wrapper)).toEqual([])
    expect(await files.exists('_doc/tmp/voice.mp3')).toBe(false)
    expect(button(wrapper, '＋ 录音').exists()).toBe(true)
  })

  it.each<[string, Error, string]>([
    [
      'an unavailable recorder says why',
      new VoiceRecorderUnavailable('未检测到麦克风，无法录音'),
      '未检测到麦克风，无法录音',
    ],
    ['any other recorder error', new Error('MediaRecorder: NotSupportedError'), '录音失败'],
  ])('%s and goes back to idle', async (_case, failure, text) => {
    vi.spyOn(platform.audio, 'startVoiceRecording').mockRejectedValueOnce(failure)
    const wrapper = mount(FollowAttachmentPicker)
    await button(wrapper, '＋ 录音').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.toastTitles).toEqual([text])
    expect(button(wrapper, '＋ 录音').exists()).toBe(true)
  })

  it('a stopped recording joins the list as an MP3 voice note; 移除 takes an item out and frees its URL', async () => {
    vi.useFakeTimers({ now: 1_767_000_009_000, toFake: ['Date'] })
    vi.spyOn(platform.audio, 'stopVoiceRecording').mockResolvedValueOnce({ path: 'blob:v', durationMs: 900 })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const wrapper = mount(FollowAttachmentPicker)
    await button(wrapper, '＋ 录音').trigger('click')
    await flushPromises()
    await button(wrapper, '停止录音').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['录音_1767000009000.mp3'])
    await button(wrapper, '移除').trigger('click')
    expect(names(wrapper)).toEqual([])
    expect(revoke).toHaveBeenCalledWith('blob:v')
  })
})

describe('FollowAttachmentPicker gone before its retry', () => {
  const signIn = (userId: number) =>
    useSessionStore().setLoggedIn({
      userId,
      userName: `U${userId}`,
      serverUrl: '',
      database: 'qichuan',
      avatarUrl: '',
    })

  it("tries the saved follow-up's unsent items again later, in its owner's session only", async () => {
    vi.useFakeTimers()
    signIn(7)
    const upload = vi.mocked(uploadFollowAttachment)
    upload.mockClear()
    upload.mockRejectedValueOnce(new Error('request:fail timeout'))
    upload.mockRejectedValueOnce(new Error('request:fail timeout'))
    const wrapper = mount(FollowAttachmentPicker)
    vi.spyOn(platform.ui, 'chooseImage').mockResolvedValueOnce({ paths: ['/p/a.jpg', '/p/b.jpg'], sizes: [] })
    await button(wrapper, '＋ 图片').trigger('click')
    await flushPromises()
    const picker = wrapper.vm as unknown as { upload(id: number, m: string): Promise<void> }
    await expect(picker.upload(4, PROPERTY_FOLLOW_MODEL)).rejects.toThrow()
    wrapper.unmount()

    // Someone else signed in: nothing is sent for the first 5 s try.
    signIn(9)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(upload).toHaveBeenCalledTimes(1)
    // The owner again: the 30 s try fails once more, the 2 min one stores both.
    signIn(7)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(upload).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(upload.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [4, '/p/a.jpg'],
      [4, '/p/a.jpg'],
      [4, '/p/a.jpg'],
      [4, '/p/b.jpg'],
    ])
    // Each try after a lost reply looked on the server first.
    expect(vi.mocked(findFollowAttachment)).toHaveBeenCalledTimes(2)
  })
})

describe('FollowAttachmentImages', () => {
  it('shows a thumbnail per id and previews all of them from the tapped one', async () => {
    const preview = vi.spyOn(platform.ui, 'previewImage')
    const wrapper = mount(FollowAttachmentImages, { props: { ids: [31, 32] } })
    const imgs = wrapper.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual([imageUrl(31), imageUrl(32)])
    await wrapper.findAll('button')[1].trigger('click')
    await flushPromises()
    expect(preview).toHaveBeenCalledWith({ urls: [imageUrl(31), imageUrl(32)], current: 1 })
    expect(mount(FollowAttachmentImages, { props: { ids: [] } }).html()).toBe('<!--v-if-->')
  })

  it('with the session, reads each image; one not read stays blank and a tap tries it again', async () => {
    const preview = vi.spyOn(platform.ui, 'previewImage')
    let refusals = 2
    vi.mocked(getAttachmentDataUrl).mockImplementation(async (id) => {
      if (id === 32 && refusals-- > 0) throw new Error('附件内容为空或无权查看')
      return `data:image/png;base64,${id}`
    })
    const wrapper = mount(FollowAttachmentImages, { props: { ids: [31, 32, 33], withSession: true } })
    await flushPromises()
    const srcs = () =>
      wrapper.findAll('button').map((b) => (b.find('img').exists() ? b.find('img').attributes('src') : ''))
    expect(srcs()).toEqual(['data:image/png;base64,31', '', 'data:image/png;base64,33'])

    await wrapper.findAll('button')[2].trigger('click')
    await flushPromises()
    // the previewer gets files written from what was read: the two readable ones, at the tapped
    const shown = () => preview.mock.lastCall?.[0]
    expect(shown()).toMatchObject({ urls: [expect.any(String), expect.any(String)], current: 1 })
    await wrapper.findAll('button')[1].trigger('click')
    await flushPromises()
    expect(srcs()[1]).toBe('data:image/png;base64,32')
    expect(shown()?.urls).toHaveLength(3)
    expect(shown()?.current).toBe(1)
    expect(vi.mocked(getAttachmentDataUrl).mock.calls.filter(([id]) => id === 32)).toHaveLength(3)
  })
})

describe('PropertyFollowAttachments', () => {
  beforeEach(() => vi.mocked(toggleRecordingPlayback).mockClear())

  const link = (wrapper: VueWrapper) => wrapper.find('.follow-att__link')

  it.each([
    ['two audio attachments', { audioAttachmentIds: [11, 12] }, 2, [11, 'property-follow-audio-5-11']],
    [
      'a recording without audio attachments',
      { recordingAttachmentId: 9 },
      1,
      [9, 'property-follow-audio-5'],
    ],
  ] as [string, Partial<FollowUp>, number, [number, string]][])(
    '%s: counts %i and a tap on the phone plays the first',
    async (_case, extra, count, [id, key]) => {
      const wrapper = mount(PropertyFollowAttachments, { props: { follow: { id: 5, ...extra } } })
      expect(link(wrapper).text()).toBe(`查看附件（${count}） ›`)
      await link(wrapper).trigger('click')
      await flushPromises()
      expect(vi.mocked(toggleRecordingPlayback).mock.calls[0]).toEqual([attachmentDownloadUrl(id), key])
    },
  )

  it('shows nothing without attachments', () => {
    expect(mount(PropertyFollowAttachments, { props: { follow: { id: 5 } } }).text()).toBe('')
  })

  it('on the phone with images and recordings, offers them in a sheet', async () => {
    const ui = testPlatform().ui
    const preview = vi.spyOn(ui, 'previewImage')
    const follow = { id: 5, imageAttachmentIds: [1, 2], audioAttachmentIds: [11, 12] }
    const wrapper = mount(PropertyFollowAttachments, { props: { follow } })
    expect(link(wrapper).text()).toBe('查看附件（4） ›')

    ui.sheetAnswer = () => 0
    await link(wrapper).trigger('click')
    await flushPromises()
    expect(ui.sheets).toEqual([['查看图片', '播放录音附件1', '播放录音附件2']])
    expect(preview).toHaveBeenCalledWith({ urls: [imageUrl(1), imageUrl(2)], current: 0 })

    ui.sheetAnswer = () => 2
    vi.mocked(toggleRecordingPlayback).mockRejectedValueOnce(new Error(''))
    await link(wrapper).trigger('click')
    await flushPromises()
    expect(vi.mocked(toggleRecordingPlayback).mock.calls[0]).toEqual([
      attachmentDownloadUrl(12),
      'property-follow-audio-5-12',
    ])
    expect(ui.toastTitles).toEqual(['附件打开失败'])
  })

  it.each([
    ['the desktop shell', () => installPlatform({ desktop: fakeDesktop(true) })],
    ['a wide window', () => installPlatform({ system: fakeSystem({ windowWidth: 1024 }) })],
  ])('in %s, the viewer pages through the images and wraps around', async (_case, arrange) => {
    arrange()
    const follow = { id: 5, imageAttachmentIds: [1, 2, 3], audioAttachmentIds: [11] }
    const wrapper = mount(PropertyFollowAttachments, { props: { follow } })
    await link(wrapper).trigger('click')
    await flushPromises()
    const shown = () =>
      document.body.querySelector<HTMLImageElement>('.follow-att__image')?.getAttribute('src')
    const counter = () => document.body.querySelector('.follow-att__count')?.textContent
    expect([shown(), counter()]).toEqual(['data:image/png;base64,1', '1 / 3'])
    bodyButton('上一张').click()
    await flushPromises()
    expect([shown(), counter()]).toEqual(['data:image/png;base64,3', '3 / 3'])
    bodyButton('下一张').click()
    await flushPromises()
    expect(counter()).toBe('1 / 3')
    expect(document.body.textContent).toContain('播放录音附件1')

    bodyButton('关闭').click()
    await flushPromises()
    await link(wrapper).trigger('click')
    await flushPromises()
    expect(counter()).toBe('1 / 3')
  })

  it('on the desktop, one unreadable image leaves no image and a toast; the recordings stay', async () => {
    installPlatform({ desktop: fakeDesktop(true) })
    vi.mocked(getAttachmentDataUrl).mockImplementation(async (id) => {
      if (id === 2) throw new Error('附件内容为空或无权查看')
      return `data:image/png;base64,${id}`
    })
    const follow = { id: 5, imageAttachmentIds: [1, 2, 3], audioAttachmentIds: [11, 12] }
    const wrapper = mount(PropertyFollowAttachments, { props: { follow } })
    await link(wrapper).trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.follow-att__image')).toBeNull()
    expect(testPlatform().ui.toastTitles).toEqual(['附件内容为空或无权查看'])
    expect(document.body.textContent).toContain('播放录音附件1')
    expect(document.body.textContent).toContain('播放录音附件2')
    expect(document.body.textContent).not.toContain('附件无法预览')
  })
})
