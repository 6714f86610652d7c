/*
 * Mounts the share sheet with the poster request and the image preview replaced by mocks, so each
 * test decides when the code image arrives or fails. The tests change props or tap controls, let
 * pending promises settle with flushPromises, and then read the text, the image address and the
 * emitted events. Both mocks are shared by the tests, so the call counts hold only because they
 * are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NoteMiniProgramShare from './NoteMiniProgramShare.vue'

/**
 * Vitest moves vi.mock calls above the imports; a plain const would not be initialised yet when
 * the factory reads it, so the mock is created in vi.hoisted.
 */
const poster = vi.hoisted(() => vi.fn<(noteId: string, shareToken?: string) => Promise<string>>())
vi.mock('@/api/noteService', () => ({ fetchNoteMiniProgramPoster: poster }))
const preview = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/utils/previewImages', () => ({ previewImages: preview }))

const button = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('button').find((b) => b.text() === label)!

beforeEach(() => {
  // A full reset, because the tests give this mock different answers; the preview mock keeps its
  // one implementation and only forgets its calls.
  poster.mockReset()
  preview.mockClear()
})

describe('NoteMiniProgramShare', () => {
  it('generates when shown, enlarges the code, and closes from the mask, the × and 关闭', async () => {
    poster.mockResolvedValue('data:image/png;base64,QUJD')
    const w = mount(NoteMiniProgramShare, { props: { visible: false, noteId: '12', shareToken: '' } })
    expect(w.find('[data-test="note-share"]').exists()).toBe(false)
    expect(poster).not.toHaveBeenCalled()
    await w.setProps({ visible: true })
    // The waiting text and the disabled button must be checked before flushPromises, which lets
    // the poster answer through.
    expect(w.text()).toContain('正在生成笔记小程序码…')
    expect(button(w, '放大小程序码').attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(poster).toHaveBeenCalledWith('12', '')
    await button(w, '放大小程序码').trigger('click')
    await w.find('.note-share__code').trigger('click')
    expect(preview).toHaveBeenCalledTimes(2)
    expect(preview).toHaveBeenCalledWith({ urls: ['data:image/png;base64,QUJD'], current: 0 })

    // A click on the card bubbles up to the mask around it, so this proves that the sheet tells
    // the two apart. The test never sets visible to false, so one mount can count all three ways
    // to close.
    await w.find('.note-share__card').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-test="note-share"]').trigger('click')
    await w.find('.note-share__close').trigger('click')
    await button(w, '关闭').trigger('click')
    expect(w.emitted('close')).toHaveLength(3)
  })

  it('without a note id says the note is not synced and sends nothing', async () => {
    const w = mount(NoteMiniProgramShare, { props: { visible: true, noteId: '', shareToken: 'tok' } })
    await flushPromises()
    expect(w.text()).toContain('这篇笔记尚未同步完成，暂时无法生成小程序码')
    expect(poster).not.toHaveBeenCalled()
  })

  it('shows only the latest request: a slow answer for the previous note is dropped', async () => {
    // Holds the resolver of the first request, so the test can answer note 1 after note 2 is
    // already on show.
    let first: (src: string) => void = () => {}
    poster.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    poster.mockResolvedValueOnce('data:image/png;base64,TkVX')
    const w = mount(NoteMiniProgramShare, { props: { visible: true, noteId: '1', shareToken: '' } })
    await w.setProps({ noteId: '2', shareToken: 's2' })
    await flushPromises()
    first('data:image/png;base64,T0xE')
    await flushPromises()
    expect(poster).toHaveBeenLastCalledWith('2', 's2')
    expect(w.find('.note-share__code').attributes('src')).toBe('data:image/png;base64,TkVX')
  })

  it.each([
    [new Error('小程序码生成失败，请确认这是你的笔记'), '小程序码生成失败，请确认这是你的笔记'],
    [new Error(''), '生成分享海报失败'],
  ])('a failure shows %s and 重新生成 tries again', async (failure, text) => {
    // The answers are used up in order: the request on mount fails, and the one from the tap gets
    // the image. That makes two calls in total.
    poster.mockRejectedValueOnce(failure).mockResolvedValueOnce('data:image/png;base64,QUJD')
    const w = mount(NoteMiniProgramShare, { props: { visible: true, noteId: '5', shareToken: '' } })
    await flushPromises()
    expect(w.text()).toContain(text)
    await button(w, '重新生成').trigger('click')
    await flushPromises()
    expect(poster).toHaveBeenCalledTimes(2)
    expect(w.find('.note-share__code').exists()).toBe(true)
  })
})
