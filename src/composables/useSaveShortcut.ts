// Ctrl or Cmd with Enter or S saves the form in the desktop shell, in place of the browser's own
// save dialog or line break. On the phone the keys do nothing.
import { onMounted, onUnmounted } from 'vue'
import { platform } from '@/platform'
import { isDesktopShell } from '@/utils/platformInfo'

export interface SaveShortcutOptions {
  /** The shortcut works only while this is true (the form is shown). */
  enabled?: () => boolean
  /** While this is true the shortcut does nothing (a save runs). */
  saving?: () => boolean
}

export function isSaveShortcut(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && (event.key === 'Enter' || event.key === 's' || event.key === 'S')
}

/** Attaches the key handler while the calling component is mounted. */
export function useSaveShortcut(save: () => void, options: SaveShortcutOptions = {}): void {
  let detach: (() => void) | null = null

  function onKeyDown(event: KeyboardEvent): void {
    if (!isDesktopShell()) return
    if (options.enabled && !options.enabled()) return
    if (options.saving?.()) return
    if (!isSaveShortcut(event)) return
    event.preventDefault()
    save()
  }

  onMounted(() => {
    detach = platform.desktop.onKeyDown(onKeyDown)
  })
  onUnmounted(() => {
    detach?.()
    detach = null
  })
}
