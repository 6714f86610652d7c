// A new article is created once. When a create's answer was lost the article may exist all the
// same, so before creating again we look among the user's newest drafts for one with the same
// fields written inside the window in which the lost try was sent.
import { parseServerDateTime } from '@/api/base'
import {
  createKnowledgeArticle,
  isLostKnowledgeCreate,
  listKnowledgeArticles,
  readKnowledgeArticle,
  type KnowledgeArticle,
  type KnowledgeFields,
} from '@/api/knowledge'
import { useSessionStore } from '@/stores/session'
import { isRetryableFailure } from '@/utils/finalizeQueue/outbox'
import { createWriteOnce, type LostWindow } from '@/utils/writeOnce'

function answerMayBeLost(err: unknown): boolean {
  return isLostKnowledgeCreate(err) || isRetryableFailure(err)
}

/** The fields as the server keeps them after a create. */
function sentFields(fields: KnowledgeFields) {
  return {
    title: fields.title.trim(),
    category: fields.category || 'other',
    body: fields.body,
    summary: fields.summary ?? '',
    city: fields.city ?? '',
  }
}

function inWindow(article: KnowledgeArticle, window: LostWindow): boolean {
  const at = parseServerDateTime(article.writeDate)?.getTime()
  return at !== undefined && at >= window.from.getTime() && at <= window.to.getTime()
}

/** The article a lost create of `fields` by `userId` made, or null. A failed look fails the try. */
export async function findLostCreate(
  fields: KnowledgeFields,
  userId: number,
  window: LostWindow,
): Promise<KnowledgeArticle | null> {
  const sent = sentFields(fields)
  const candidates = (await listKnowledgeArticles('draft')).filter(
    (a) =>
      a.authorId === userId &&
      a.title === sent.title &&
      a.category === sent.category &&
      a.summary === sent.summary &&
      a.city === sent.city &&
      inWindow(a, window),
  )
  // the list carries previews only: the body is compared on the article itself
  for (const candidate of candidates) {
    const article = await readKnowledgeArticle(candidate.id)
    if (article.body === sent.body) return article
  }
  return null
}

const creates = createWriteOnce(answerMayBeLost)

/**
 * Creates the article unless a lost try of the same fields made it. A try that loses its answer
 * is followed at once by one look and, when nothing is found, one more create.
 */
export async function createKnowledgeOnce(fields: KnowledgeFields): Promise<KnowledgeArticle> {
  const userId = useSessionStore().userId
  const sent = sentFields(fields)
  const key = JSON.stringify([userId, sent.title, sent.category, sent.body, sent.summary, sent.city])
  const made: { article: KnowledgeArticle | null } = { article: null }
  const attempt = () =>
    creates.once(
      key,
      async (window) => {
        made.article = await findLostCreate(fields, userId, window)
        return made.article?.id ?? 0
      },
      async () => {
        made.article = await createKnowledgeArticle(fields)
        return made.article.id
      },
    )
  try {
    await attempt()
  } catch (err) {
    if (!answerMayBeLost(err)) throw err
    await attempt()
  }
  if (!made.article) throw new Error('保存失败')
  return made.article
}

export function forgetLostKnowledgeCreatesForTests(): void {
  creates.clear()
}
