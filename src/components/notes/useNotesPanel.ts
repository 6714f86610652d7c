// State and actions of the home notes panel: the load with its fallback to the team server's note
// copies, the one-tap setup of the notes account, the search with the notes service's own search
// merged in, and opening a note.
import { computed, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { navigateTo, reLaunch } from '@/platform/pages'
import { useNoteIdentity } from '@/api/noteService'
import {
  getMyNoteAccessToken,
  getMyNoteSettings,
  getMySyncedNotes,
  syncMyNotePassword,
  type MyNoteSettings,
} from '@/api/team'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/stores/swipe/toast'
import {
  fillNoteCardTags,
  listNoteCards,
  loadAllNoteCards,
  noteSyncStarter,
  type NoteCard,
} from '@/utils/noteCards'
import { noteFailureText } from '@/utils/noteFailure'
import { rankNotesByQuery, tokenizeNoteQuery } from '@/utils/noteSearch'
import { openNoteCard } from './openNoteCard'

export const SERVER_SEARCH_DELAY_MS = 280
export const NOTE_SYNC_BIND_URL = '/pages/profile/note-sync?bindWechat=1'
const LOGIN_PAGE = '/pages/login/index'

/** The account is set up once its notes login is its own (not the "crm_" placeholder) with a password. */
export function isNoteAccountConfigured(settings: MyNoteSettings | null): boolean {
  const name = settings?.noteUsername ?? ''
  return name !== '' && !name.startsWith('crm_') && settings?.notePasswordSynced === true
}

/**
 * The service's finds for each token merged into the local matches by card id. The token joins a
 * found card's search text, so the note the service found for a word also matches it here.
 */
export function mergeServerSearch(
  localMatches: readonly NoteCard[],
  tokens: readonly string[],
  found: readonly (readonly NoteCard[])[],
): NoteCard[] {
  const merged = new Map<string, NoteCard>()
  for (const card of localMatches) merged.set(card.id, card)
  tokens.forEach((token, i) => {
    const word = token.trim()
    for (const card of found[i] ?? []) {
      const present = merged.get(card.id)
      if (present) {
        merged.set(card.id, {
          ...card,
          searchText: `${present.searchText} ${card.searchText} ${word}`.trim(),
          tags: card.tags.length > 0 ? card.tags : present.tags,
        })
      } else {
        merged.set(card.id, { ...card, searchText: `${card.searchText} ${word}`.trim() })
      }
    }
  })
  return [...merged.values()]
}

export function useNotesPanel() {
  const session = useSessionStore()

  const configuredName = ref('')
  const cards = ref<NoteCard[]>([])
  const searchText = ref('')
  const loading = ref(false)
  const configuring = ref(false)
  const error = ref('')
  const shareCard = shallowRef<NoteCard | null>(null)
  const serverResults = shallowRef<NoteCard[] | null>(null)

  const syncNotes = noteSyncStarter()
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const triedTags = new Set<string>()

  const configured = computed(() => configuredName.value !== '')
  const shownCards = computed(() => {
    const text = searchText.value.trim()
    if (!text) return cards.value
    const pool = serverResults.value && serverResults.value.length > 0 ? serverResults.value : cards.value
    return rankNotesByQuery(pool, text)
  })

  // ---- load ----

  function startSync(): void {
    if (configuredName.value) syncNotes()
  }

  // a failed copies lookup counts as none, so the listing's own failure is what shows
  const listCards = () => listNoteCards(() => getMySyncedNotes(configuredName.value).catch(() => []))

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const settings = await getMyNoteSettings().catch(() => null)
      if (!isNoteAccountConfigured(settings)) {
        configuredName.value = ''
        cards.value = []
        return
      }
      configuredName.value = settings!.noteUsername
      const access = await getMyNoteAccessToken()
      // a reply without a name keeps the settings' one rather than turning the grid into the setup card
      if (access.username) configuredName.value = access.username
      useNoteIdentity(access.token, access.username)
      cards.value = await listCards()
      void fillNoteCardTags(cards, triedTags)
      startSync()
    } catch (err) {
      error.value = noteFailureText(err) || '加载笔记失败'
    } finally {
      loading.value = false
    }
  }

  // ---- one-tap setup ----

  async function setUp(): Promise<void> {
    if (configuring.value) return
    session.restore()
    const password = session.rememberedPassword
    if (!password) {
      const answer = await platform.ui
        .showModal({
          title: '需要重新登录',
          content: '为了安全配置笔记账号，请重新登录一次。登录后回到首页“笔记”即可继续。',
          confirmText: '去登录',
        })
        .catch(() => null)
      if (answer?.confirm) await reLaunch({ url: LOGIN_PAGE }).catch(() => undefined)
      return
    }
    configuring.value = true
    error.value = ''
    try {
      await syncMyNotePassword(password)
      const settings = await getMyNoteSettings()
      if (!isNoteAccountConfigured(settings)) throw new Error('笔记账号配置未完成，请确认当前登录密码后重试')
      toast('笔记已配置', 'success')
      void load()
    } catch (err) {
      toast(noteFailureText(err) || '配置失败', 'none', 3500)
    } finally {
      configuring.value = false
    }
  }

  // ---- search ----

  async function serverSearch(text: string, mine: number): Promise<void> {
    const tokens = tokenizeNoteQuery(text)
    if (tokens.length === 0) {
      serverResults.value = null
      return
    }
    try {
      const found = await Promise.all(tokens.map((token) => loadAllNoteCards(token)))
      if (mine !== generation || searchText.value.trim() !== text) return
      const merged = mergeServerSearch(rankNotesByQuery(cards.value, text), tokens, found)
      serverResults.value = rankNotesByQuery(merged, text)
    } catch {
      if (mine === generation) serverResults.value = null
    }
  }

  function cancelSearch(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  watch(searchText, (value) => {
    const mine = ++generation
    serverResults.value = null
    cancelSearch()
    const text = value.trim()
    if (!text) return
    timer = setTimeout(() => {
      timer = null
      void serverSearch(text, mine)
    }, SERVER_SEARCH_DELAY_MS)
  })

  // ---- cards ----

  const openCard = openNoteCard

  function openWechatBinding(): void {
    void navigateTo({ url: NOTE_SYNC_BIND_URL }).catch(() => undefined)
  }

  return {
    configuredName,
    configured,
    cards,
    shownCards,
    searchText,
    loading,
    configuring,
    error,
    shareCard,
    load,
    setUp,
    openCard,
    openWechatBinding,
    cancelSearch,
  }
}
