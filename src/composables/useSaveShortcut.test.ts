import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakeDesktop } from '@/test/fakes'
import { useSaveShortcut, type SaveShortcutOptions } from './useSaveShortcut'

let wrapper: VueWrapper | null = null
const save = vi.fn()

function mountForm(shell: boolean, options: SaveShortcutOptions = {}) {
  const desktop = fakeDesktop(shell)
  desktop.onKeyDown = (listener) => {
    window.addEventListener('keydown', listener)
    return () => window.removeEventListener('keydown', listener)
  }
  installPlatform({ desktop })
  save.mockReset()
  wrapper = mount(
    defineComponent({
      setup() {
        useSaveShortcut(save, options)
        return () => h('textarea')
      },
    }),
    { attachTo: document.body },
  )
}

function press(init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  wrapper!.find('textarea').element.dispatchEvent(e)
  return e
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('useSaveShortcut', () => {
  it.each([
    [{ ctrlKey: true, key: 's' }, true],
    [{ ctrlKey: true, key: 'S' }, true],
    [{ metaKey: true, key: 'Enter' }, true],
    [{ ctrlKey: true, key: 'Enter' }, true],
    [{ key: 'Enter' }, false],
    [{ key: 's' }, false],
    [{ ctrlKey: true, key: 'a' }, false],
  ] as [KeyboardEventInit, boolean][])('%o saves: %s', (init, saves) => {
    mountForm(true)
    const e = press(init)
    expect(save).toHaveBeenCalledTimes(saves ? 1 : 0)
    // the browser's own save dialog or line break does not happen
    expect(e.defaultPrevented).toBe(saves)
  })

  it('does nothing on the phone, while saving, or while not enabled', () => {
    mountForm(false)
    press({ ctrlKey: true, key: 's' })
    wrapper!.unmount()
    mountForm(true, { saving: () => true })
    press({ ctrlKey: true, key: 's' })
    wrapper!.unmount()
    mountForm(true, { enabled: () => false })
    press({ ctrlKey: true, key: 's' })
    expect(save).not.toHaveBeenCalled()
  })

  it('stops listening when the form goes', () => {
    mountForm(true)
    wrapper!.unmount()
    wrapper = null
    window.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, key: 's' }))
    expect(save).not.toHaveBeenCalled()
  })
})
