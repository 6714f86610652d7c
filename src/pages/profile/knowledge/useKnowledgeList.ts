// The knowledge list: one state chip at a time, loaded again on every show and chip tap. Loads are
// numbered, so the reply of a load that a later one replaced never shows.
import { ref } from 'vue'
import { listKnowledgeArticles, type KnowledgeArticle } from '@/api/knowledge'
import { navigateTo } from '@/platform/pages'
import { failureText } from './useKnowledgeEditor'

export const KNOWLEDGE_STATE_CHIPS = [
  { value: '', label: '全部' },
  { value: 'published', label: '已发布' },
  { value: 'draft', label: '草稿' },
  { value: 'review', label: '待审核' },
] as const

const EDIT_PAGE = '/pages/profile/knowledge/edit'

/** The card's last line: the author, " · " and the day of the last change. */
export function articleMetaLine(article: KnowledgeArticle): string {
  return `${article.authorName} · ${article.writeDate.slice(0, 10)}`
}

/** A colour class per state the screens know; others are neutral. */
export function stateTone(state: string): string {
  return state === 'published' || state === 'review' || state === 'draft' ? state : 'other'
}

export function useKnowledgeList() {
  const state = ref('')
  const articles = ref<KnowledgeArticle[]>([])
  const loading = ref(false)
  const error = ref('')
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const list = await listKnowledgeArticles(state.value)
      if (mine === seq) articles.value = list
    } catch (err) {
      if (mine !== seq) return
      articles.value = []
      error.value = failureText(err, '加载失败')
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  function pick(value: string): Promise<void> {
    state.value = value
    return load()
  }

  function openArticle(article: KnowledgeArticle): void {
    void navigateTo({ url: `${EDIT_PAGE}?id=${article.id}` })
  }

  function create(): void {
    void navigateTo({ url: EDIT_PAGE })
  }

  return { state, articles, loading, error, load, pick, openArticle, create }
}
