// Which sheets and dialogs are open over the work screens. The desktop call key and the home tab
// swipe stay out of the way while one is open: a Space typed into a sheet must not dial, and a
// sideways swipe over a sheet must not swap the panel (and its draft) away.
import { computed, getCurrentInstance, onUnmounted, ref, watch } from 'vue'

const openSheets = ref(new Set<symbol>())

/** True while any registered sheet is open (reactive). */
export const anySheetOpen = computed(() => openSheets.value.size > 0)

export function isAnySheetOpen(): boolean {
  return openSheets.value.size > 0
}

function mark(id: symbol, open: boolean): void {
  if (openSheets.value.has(id) === open) return
  const next = new Set(openSheets.value)
  if (open) next.add(id)
  else next.delete(id)
  openSheets.value = next
}

/**
 * Registers a sheet of this component as open while `isOpen()` is true, and closed once the
 * component is unmounted. Call it in setup, once per sheet.
 */
export function useSheetPresence(isOpen: () => boolean): void {
  const id = Symbol('sheet')
  watch(isOpen, (open) => mark(id, !!open), { immediate: true })
  if (getCurrentInstance()) onUnmounted(() => mark(id, false))
}

export function resetSheetPresenceForTests(): void {
  openSheets.value = new Set()
}
