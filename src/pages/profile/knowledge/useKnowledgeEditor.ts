// The knowledge editor: loads the categories, then the article; saves it as a draft, submits it
// for review and publishes it as far as the server's answer allows. An article whose read failed
// stays closed: saving the empty form would overwrite what the server holds.
import { computed, onUnmounted, reactive, ref } from 'vue'
import { errorMessageText } from '@/api/base'
import {
  getKnowledgeMeta,
  publishKnowledgeArticle,
  readKnowledgeArticle,
  submitKnowledgeArticle,
  updateKnowledgeArticle,
  type KnowledgeArticle,
  type KnowledgeCategory,
  type KnowledgeFields,
} from '@/api/knowledge'
import { platform } from '@/platform'
import { navigateBack } from '@/platform/pages'
import { createKnowledgeOnce } from './knowledgeCreate'

export const KNOWLEDGE_FIELD_LIMITS = { title: 120, city: 32, summary: 200, body: 20000 } as const

const FALLBACK_CATEGORY: KnowledgeCategory = { value: 'other', label: '其他' }

const BACK_DELAY_MS = 600

export function failureText(err: unknown, fallback: string): string {
  if (typeof err !== 'object' || err === null) return fallback
  return errorMessageText(err).trim() || fallback
}

function toastFailure(err: unknown, fallback: string): void {
  platform.ui.showToast({ title: failureText(err, fallback), icon: 'none' })
}

/** The id a query names; 0 for a new article. */
function articleIdOf(query: Record<string, string | undefined>): number {
  const id = Number(query.id)
  return Number.isInteger(id) && id > 0 ? id : 0
}

export function useKnowledgeEditor() {
  const articleId = ref(0)
  const loading = ref(true)
  /** Set when the article could not be read: nothing may be saved over it until a read succeeds. */
  const loadError = ref('')
  const form = reactive({ title: '', city: '', summary: '', body: '' })
  const categories = ref<KnowledgeCategory[]>([])
  const categoryIndex = ref(-1)
  const rights = reactive({ canEdit: true, canSubmit: false, canPublish: false })
  const stateLabel = ref('')
  const saving = ref(false)
  const submitting = ref(false)
  const publishing = ref(false)
  const pickerOpen = ref(false)
  /** The fields as the server last had them; edits since are unsaved. */
  let savedFields = ''

  const category = computed(() => categories.value[categoryIndex.value] ?? null)
  const editable = computed(() => rights.canEdit && !loadError.value)

  function fields(): KnowledgeFields & { category: string; summary: string; city: string } {
    return {
      title: form.title,
      category: category.value?.value || 'other',
      body: form.body,
      summary: form.summary,
      city: form.city,
    }
  }

  const fieldsText = () => JSON.stringify(fields())
  const hasUnsavedEdits = () => !articleId.value || fieldsText() !== savedFields

  function takeRights(article: KnowledgeArticle): void {
    rights.canEdit = article.canEdit
    rights.canSubmit = article.canSubmit
    rights.canPublish = article.canPublish
    stateLabel.value = article.stateLabel
  }

  async function load(): Promise<void> {
    loading.value = true
    loadError.value = ''
    try {
      const meta = await getKnowledgeMeta()
      categories.value = meta.categories.length ? meta.categories : [FALLBACK_CATEGORY]
      if (!form.city && meta.defaultCity) form.city = meta.defaultCity
      if (!articleId.value) {
        rights.canEdit = true
        rights.canSubmit = false
        rights.canPublish = false
        stateLabel.value = ''
        return
      }
      const article = await readKnowledgeArticle(articleId.value)
      form.title = article.title
      form.city = article.city
      form.summary = article.summary
      form.body = article.body
      const at = categories.value.findIndex((c) => c.value === article.category)
      categoryIndex.value = at >= 0 ? at : 0
      takeRights(article)
      savedFields = fieldsText()
    } catch (err) {
      toastFailure(err, '加载失败')
      if (articleId.value) loadError.value = failureText(err, '加载失败')
      else if (!categories.value.length) categories.value = [FALLBACK_CATEGORY]
    } finally {
      loading.value = false
    }
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    articleId.value = articleIdOf(query)
    return load()
  }

  /** Saves the form; true when the server holds it now. */
  async function save(): Promise<boolean> {
    if (saving.value || loading.value || !editable.value) return false
    const sent = fields()
    if (!sent.title.trim()) {
      platform.ui.showToast({ title: '请填写标题', icon: 'none' })
      return false
    }
    if (!sent.body.trim() && !sent.summary.trim()) {
      platform.ui.showToast({ title: '请填写正文或摘要', icon: 'none' })
      return false
    }
    saving.value = true
    try {
      const article = articleId.value
        ? await updateKnowledgeArticle(articleId.value, sent)
        : await createKnowledgeOnce(sent)
      // an answer without the article keeps the id we have, so the next save cannot create again
      if (article.id > 0) articleId.value = article.id
      takeRights(article)
      savedFields = JSON.stringify(sent)
      platform.ui.showToast({ title: '已保存', icon: 'success' })
      return true
    } catch (err) {
      toastFailure(err, '保存失败')
      return false
    } finally {
      saving.value = false
    }
  }

  /** Unsaved edits go to the server first where the user may still edit: a step never skips them. */
  async function savedBeforeStep(): Promise<boolean> {
    if (loadError.value) return false
    if (editable.value && hasUnsavedEdits()) return (await save()) && articleId.value > 0
    return articleId.value > 0
  }

  async function step(
    busy: typeof submitting,
    run: (id: number) => Promise<KnowledgeArticle>,
    done: string,
    fallback: string,
  ): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      if (!(await savedBeforeStep())) return false
      takeRights(await run(articleId.value))
      platform.ui.showToast({ title: done, icon: 'success' })
      return true
    } catch (err) {
      toastFailure(err, fallback)
      return false
    } finally {
      busy.value = false
    }
  }

  async function submit(): Promise<void> {
    await step(submitting, submitKnowledgeArticle, '已提交审核', '提交失败')
  }

  let backTimer: ReturnType<typeof setTimeout> | null = null
  async function publish(): Promise<void> {
    if (await step(publishing, publishKnowledgeArticle, '已发布', '发布失败')) {
      backTimer = setTimeout(() => {
        backTimer = null
        void navigateBack()
      }, BACK_DELAY_MS)
    }
  }
  onUnmounted(() => {
    if (backTimer) clearTimeout(backTimer)
  })

  function pickCategory(index: number): void {
    if (index >= 0 && index < categories.value.length) categoryIndex.value = index
    pickerOpen.value = false
  }

  return {
    articleId,
    loading,
    loadError,
    form,
    categories,
    category,
    rights,
    editable,
    stateLabel,
    saving,
    submitting,
    publishing,
    pickerOpen,
    open,
    load,
    save,
    submit,
    publish,
    pickCategory,
  }
}
