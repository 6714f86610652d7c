import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/test/fakes'
import { isPlayingKey, stopAllPlayback, toggleRecordingPlayback } from '@/utils/recordingPlayback'
import CallRecordingBar from './CallRecordingBar.vue'

vi.mock('@/utils/recordingPlayback', () => ({
  toggleRecordingPlayback: vi.fn(),
  stopAllPlayback: vi.fn(),
  isPlayingKey: vi.fn(() => false),
}))

const toggle = vi.mocked(toggleRecordingPlayback)
const playingKey = vi.mocked(isPlayingKey)

beforeEach(() => {
  toggle.mockReset()
  playingKey.mockReset().mockReturnValue(false)
  vi.mocked(stopAllPlayback).mockReset()
})

describe('CallRecordingBar', () => {
  it.each(['', '   '])('says there is no recording for %j and plays nothing', async (src) => {
    const wrapper = mount(CallRecordingBar, { props: { src } })
    await wrapper.trigger('click')
    expect(testPlatform().ui.toastTitles).toEqual(['暂无录音'])
    expect(toggle).not.toHaveBeenCalled()
  })

  it('plays under its key, shows that it plays once sound starts, and is idle at the end', async () => {
    let end: () => void = () => {}
    toggle.mockImplementation((_src, key, options) => {
      playingKey.mockImplementation((k) => k === key)
      options?.onStart?.()
      return new Promise<void>((resolve) => (end = resolve))
    })
    const wrapper = mount(CallRecordingBar, {
      props: { src: '/rec/a.m4a', playKey: 'follow-7', label: '历史录音' },
    })
    expect(wrapper.text()).toContain('历史录音')
    await wrapper.trigger('click')
    expect(toggle).toHaveBeenCalledWith('/rec/a.m4a', 'follow-7', expect.anything())
    expect(wrapper.text()).toContain('播放中…')
    playingKey.mockReturnValue(false)
    end()
    await flushPromises()
    expect(wrapper.text()).toContain('历史录音')
  })

  it('stops at once when tapped while its key plays', async () => {
    playingKey.mockImplementation((k) => k === '/rec/a.m4a')
    const wrapper = mount(CallRecordingBar, { props: { src: '/rec/a.m4a' } })
    await wrapper.trigger('click')
    expect(stopAllPlayback).toHaveBeenCalledTimes(1)
    expect(toggle).not.toHaveBeenCalled()
  })

  it.each([
    [new Error('录音文件过小（100 字节），可能未录到声音'), '录音文件过小（100 字节），可能未录到声音'],
    [new Error(''), '播放失败'],
  ])('shows a failed playback as a toast: %s', async (err, text) => {
    toggle.mockRejectedValue(err)
    const wrapper = mount(CallRecordingBar, { props: { src: 'https://x/rec' } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: text, duration: 2500 })
    expect(wrapper.text()).toContain('播放本次通话录音')
  })

  it('stops its own playback when it goes away', () => {
    playingKey.mockImplementation((k) => k === 'k1')
    const wrapper = mount(CallRecordingBar, { props: { src: '/a', playKey: 'k1' } })
    wrapper.unmount()
    expect(stopAllPlayback).toHaveBeenCalledTimes(1)
  })

  it('says nothing of the stop when it goes away while its recording plays', async () => {
    let cancel: (err: Error) => void = () => {}
    toggle.mockImplementation((_src, key) => {
      playingKey.mockImplementation((k) => k === key)
      return new Promise<void>((_resolve, reject) => (cancel = reject))
    })
    const wrapper = mount(CallRecordingBar, { props: { src: '/a', playKey: 'k1' } })
    await wrapper.trigger('click')
    wrapper.unmount()
    cancel(new Error('已取消'))
    await flushPromises()
    expect(stopAllPlayback).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toastTitles).toEqual([])
  })
})
