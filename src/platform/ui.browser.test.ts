/*
 * Runs the browser Ui against a real DOM and checks how popups, back presses and file picking
 * answer. A back press reads as "cancelled" while an open popup holds it and "exit" once nothing
 * does, so the pairs of presses prove both that a popup took the press and that it let go
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from './files'
import { backPress, resetPageRuntime } from './pages'
import { createBrowserUi } from './ui.browser'

const ui = createBrowserUi(() => new MemoryFiles())

// An answered popup stays in the document for a closing delay, so the body is emptied to keep the
// next test's selectors from finding old elements.
afterEach(() => {
  resetPageRuntime()
  document.body.innerHTML = ''
})

describe('browser ui and the back press', () => {
  it('opens the picture viewer, loaded on first use, and closes it on back', async () => {
    ui.previewImage({ urls: ['https://example.com/a.jpg'], current: 0 })
    // previewImage returns nothing to await, so the test polls until the viewer appears.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    expect(await backPress()).toBe('cancelled')
    expect(await backPress()).toBe('exit')
  })

  it('closes an open action sheet instead of going back', async () => {
    const answer = ui.showActionSheet({ itemList: ['拨打', '复制号码'] })
    expect(await backPress()).toBe('cancelled')
    expect(await answer).toBeNull()
    // Answered: the next back press is the page's again.
    expect(await backPress()).toBe('exit')
  })

  it('answers with the tapped row', async () => {
    const answer = ui.showActionSheet({ itemList: ['查看图片', '播放录音附件1'] })
    await Promise.resolve()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    expect(await answer).toBe(1)
  })

  it.each([
    { showCancel: true, answered: { confirm: false, cancel: true } },
    { showCancel: false, answered: null },
  ])('answers a modal with cancel button $showCancel: $answered', async ({ showCancel, answered }) => {
    // Stays null while the dialog is unanswered, which is what the case without a cancel button
    // expects.
    let result: unknown = null
    void ui.showModal({ title: '提示', content: '确定删除？', showCancel }).then((r) => (result = r))
    expect(await backPress()).toBe('cancelled')
    await Promise.resolve()
    expect(result).toEqual(answered)
    if (!answered) {
      // Still open, and still answers.
      document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await Promise.resolve()
      expect(result).toEqual({ confirm: true, cancel: false })
    }
  })

  it('paints the confirm button in the colour asked for', async () => {
    void ui.showModal({ title: '删除跟进', content: '删除后无法恢复。', confirmColor: '#ee0a24' })
    await Promise.resolve()
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    // The DOM may keep the hex form or normalise it: ee, 0a and 24 are 238, 10 and 36.
    expect(confirm.style.color).toMatch(/^(#ee0a24|rgb\(238, 10, 36\))$/)
    confirm.click()
  })

  it('opens the album chooser without the camera and hands at most the asked number of pictures', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Eleven files against a count of 9 make the cut visible.
      const chosen = Array.from({ length: 11 }, (_, i) => new File(['x'], `IMG_${i}.jpg`))
      Object.defineProperty(this, 'files', { value: chosen })
      void this.onchange?.(new Event('change'))
    })
    const picked = await ui.chooseImage({ count: 9, sourceType: ['album'] })
    expect(picked.paths).toHaveLength(9)
    // The input is never attached to the document, so it is reached through the `this` of the
    // mocked click.
    const input = click.mock.contexts[0] as HTMLInputElement
    expect([input.multiple, input.accept, input.hasAttribute('capture')]).toEqual([true, 'image/*', false])
  })
})
