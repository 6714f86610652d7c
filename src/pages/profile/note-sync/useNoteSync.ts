// The note-sync page: every note of the user's notes account as cards with a local search, the
// team server's copies when the notes service cannot list them, the team server's sync started
// beside each load, and opening a note on the note page with a preview it can show at once.
import { computed, ref } from 'vue'
import { getMyNoteAccessToken, getMyNoteSettings, getMySyncedNotes, syncMyNotes } from '@/api/team'
import { useNoteIdentity } from '@/api/noteService'
import { navigateTo, redirectTo } from '@/platform/pages'
import { homeTabIndex, useHomeTabStore } from '@/stores/homeTab'
import { toast } from '@/stores/swipe/toast'
import {
  fillNoteCardTags,
  loadAllNoteCards,
  noteCardFromLinked,
  saveNotePreview,
  type NoteCard,
} from '@/utils/noteCards'
import { rankNotesByQuery } from '@/utils/noteSearch'
import { noteFailureText } from './noteFailure'
import { useWechatBinding } from './useWechatBinding'

export const NOTE_PAGE = '/pages/properties/note'

/** The note page's address for a card: its ids, its title and its tag names, each encoded. */
export function notePageUrl(card: NoteCard): string {
  const query = [
    ['noteId', card.noteExternalId],
    ['shareToken', card.shareToken],
    ['title', card.title || '笔记'],
    ['tags', JSON.stringify(card.tags.map((t) => t.name))],
  ]
  return `${NOTE_PAGE}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

export function useNoteSync() {
  const username = ref('')
  const cards = ref<NoteCard[]>([])
  const search = ref('')
  const loading = ref(false)
  const error = ref('')
  const shareTarget = ref<NoteCard | null>(null)
  const openBindingAfterLoad = ref(false)
  const binding = useWechatBinding(username)

  let syncing = false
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

  /** The notes listing, else the team server's copies; with no copies the listing's failure stands. */
  async function listCards(name: string): Promise<NoteCard[]> {
    try {
      return await loadAllNoteCards('')
    } catch (listFailure) {
      const copies = (await getMySyncedNotes(name)).map(noteCardFromLinked)
      if (copies.length === 0) throw listFailure
      return copies
    }
  }

  function startSync(): void {
    if (syncing) return
    syncing = true
    syncMyNotes()
      .catch(() => '')
      .finally(() => (syncing = false))
  }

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

  async function openNote(card: NoteCard): Promise<void> {
    if (!card.noteExternalId && !card.shareToken) {
      toast('这篇笔记暂无正文')
      return
    }
    saveNotePreview({
      noteId: card.noteExternalId,
      shareToken: card.shareToken,
      title: card.title,
      content: card.searchText || card.summary,
      cover: card.coverUrl,
      tags: card.tags,
    })
    const url = notePageUrl(card)
    try {
      await navigateTo({ url })
    } catch {
      await redirectTo({ url }).catch(() => toast('无法打开笔记详情'))
    }
  }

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
