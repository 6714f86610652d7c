// The note-sync page: every note of the user's notes account as cards with a local search, the
// team server's copies when the notes service cannot list them, the team server's sync started
// beside each load, and opening a note on the note page with a preview it can show at once.
import { computed, ref } from 'vue'
import { getMyNoteAccessToken, getMyNoteSettings, getMySyncedNotes } from '@/api/team'
import { useNoteIdentity } from '@/api/noteService'
import { openNoteCard } from '@/components/notes/openNoteCard'
import { homeTabIndex, useHomeTabStore } from '@/stores/homeTab'
import { fillNoteCardTags, listNoteCards, noteSyncStarter, type NoteCard } from '@/utils/noteCards'
import { rankNotesByQuery } from '@/utils/noteSearch'
import { noteFailureText } from '@/utils/noteFailure'
import { useWechatBinding } from './useWechatBinding'

export function useNoteSync() {
  const username = ref('')
  const cards = ref<NoteCard[]>([])
  const search = ref('')
  const loading = ref(false)
  const error = ref('')
  const shareTarget = ref<NoteCard | null>(null)
  const openBindingAfterLoad = ref(false)
  const binding = useWechatBinding(username)

  const startSync = noteSyncStarter()
  const triedTags = new Set<string>()
  // Only the newest load's answer is shown: an older one that ends later would bring back a list
  // from before a save.
  let generation = 0

  const visibleCards = computed(() => {
    const query = search.value.trim()
    return query ? rankNotesByQuery(cards.value, query) : cards.value
  })

  function open(query: Readonly<Record<string, string>>): void {
    useHomeTabStore().setTab(homeTabIndex('notes'))
    openBindingAfterLoad.value = query.bindWechat === '1'
  }

  const listCards = (name: string) => listNoteCards(() => getMySyncedNotes(name))

  async function load(): Promise<void> {
    const mine = ++generation
    const current = () => mine === generation
    loading.value = true
    error.value = ''
    try {
      const settings = await getMyNoteSettings().catch(() => null)
      if (!username.value && settings?.noteUsername) username.value = settings.noteUsername
      try {
        const access = await getMyNoteAccessToken()
        useNoteIdentity(access.token, access.username)
        if (access.username) username.value = access.username
      } catch {
        // The stored token, if any, stays in use.
      }
      if (!current()) return
      if (!username.value) {
        cards.value = []
        return
      }
      const list = await listCards(username.value)
      if (!current()) return
      cards.value = list
      void fillNoteCardTags(cards, triedTags)
      startSync()
      binding.refreshBindings()
      if (openBindingAfterLoad.value) {
        openBindingAfterLoad.value = false
        await binding.show()
      }
    } catch (err) {
      if (current()) error.value = noteFailureText(err) || '加载笔记失败'
    } finally {
      if (current()) loading.value = false
    }
  }

  const openNote = openNoteCard

  return {
    username,
    cards,
    search,
    loading,
    error,
    shareTarget,
    visibleCards,
    binding,
    open,
    load,
    openNote,
  }
}
