// The note's tags: the user's tag list, the selection in the order it was made, suggestions for
// the typed name and the creation of a tag that does not exist yet.
import { computed, ref, type Ref } from 'vue'
import { createQuilletTag, type NoteTag } from '@/api/noteService'
import { failureText } from './failureText'

export const MAX_TAG_SUGGESTIONS = 8

/** Unselected tags whose name contains the typed text, both in the locale's lower case. */
export function tagSuggestions(
  tags: readonly NoteTag[],
  selected: readonly string[],
  input: string,
): NoteTag[] {
  const needle = input.trim().toLocaleLowerCase()
  if (!needle) return []
  return tags
    .filter((t) => !selected.includes(t.id) && t.name.toLocaleLowerCase().includes(needle))
    .slice(0, MAX_TAG_SUGGESTIONS)
}

/** The tag named exactly as typed (case counts), selected or not. */
export function exactTag(tags: readonly NoteTag[], input: string): NoteTag | undefined {
  const name = input.trim()
  return name ? tags.find((t) => t.name === name) : undefined
}

export function useNoteTags(error: Ref<string>) {
  const tags = ref<NoteTag[]>([])
  const selectedIds = ref<string[]>([])
  const input = ref('')
  const suggestOpen = ref(false)
  const creating = ref(false)

  const suggestions = computed(() => tagSuggestions(tags.value, selectedIds.value, input.value))
  const exact = computed(() => exactTag(tags.value, input.value))
  const showSuggestions = computed(() => suggestOpen.value && input.value.trim() !== '')
  const showCreateRow = computed(() => !exact.value)
  /** Chips follow the tag list; a selected id missing from it is still sent. */
  const selectedTags = computed(() => tags.value.filter((t) => selectedIds.value.includes(t.id)))

  function select(tag: NoteTag): void {
    if (!selectedIds.value.includes(tag.id)) selectedIds.value = [...selectedIds.value, tag.id]
    input.value = ''
    suggestOpen.value = false
  }

  function unselect(id: string): void {
    selectedIds.value = selectedIds.value.filter((x) => x !== id)
  }

  async function create(): Promise<void> {
    const name = input.value.trim()
    if (creating.value || !name) return
    if (exact.value) {
      select(exact.value)
      return
    }
    creating.value = true
    error.value = ''
    try {
      const tag = await createQuilletTag(name)
      tags.value = [...tags.value, tag]
      select(tag)
    } catch (err) {
      error.value = failureText(err, '创建标签失败')
    } finally {
      creating.value = false
    }
  }

  /** The keyboard's done key. */
  function confirm(): void {
    if (!input.value.trim()) return
    if (exact.value) select(exact.value)
    else void create()
  }

  /** The note's own tags join the list when the list lacks them. */
  function adoptNoteTags(noteTags: readonly { id: string | number; name: string; color: string }[]): void {
    const known = new Set(tags.value.map((t) => t.id))
    const extra: NoteTag[] = []
    for (const t of noteTags) {
      const id = String(t.id)
      if (known.has(id)) continue
      known.add(id)
      extra.push({ id, name: t.name, color: t.color })
    }
    if (extra.length) tags.value = [...tags.value, ...extra]
    selectedIds.value = noteTags.map((t) => String(t.id))
  }

  return {
    tags,
    selectedIds,
    input,
    suggestOpen,
    creating,
    suggestions,
    showSuggestions,
    showCreateRow,
    selectedTags,
    select,
    unselect,
    create,
    confirm,
    adoptNoteTags,
  }
}
