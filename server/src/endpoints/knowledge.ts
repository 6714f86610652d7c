// The knowledge base as app endpoints: plain JSON in and out, the session id in the app's session
// header. They run the model's own methods, so every right is checked the same way on both paths.
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { json, jsonObject } from '../http/replies'
import type { Request, Router } from '../http/types'
import { dispatch } from '../orm/dispatch'
import { KNOWLEDGE_MODEL } from '../models/crmKnowledgeArticle'
import { faultReply, signedIn } from './shared'

const BASE = '/api/mp/knowledge'

function run(app: ServerApp, user: SessionUser, method: string, args: unknown[]): unknown {
  const env = app.envFor(user)
  return app.db.transaction(() => dispatch(env, KNOWLEDGE_MODEL, method, args, {}))()
}

/** A whole number from the query, else the text as sent (the model refuses what is no id). */
function queryNumber(req: Request, name: string): number | string | undefined {
  const value = req.query.get(name)
  if (value === null) return undefined
  return /^\d+$/.test(value) ? Number(value) : value
}

function answering(
  router: Router,
  method: 'GET' | 'POST',
  path: string,
  call: (req: Request) => [string, unknown[]],
  reply: (result: unknown) => Record<string, unknown>,
): void {
  router.on(
    method,
    `${BASE}${path}`,
    signedIn((req, app, user) => {
      try {
        const [name, args] = call(req)
        return json(200, { status: 'success', ...reply(run(app, user, name, args)) })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )
}

const body = (req: Request) => jsonObject(req.body) ?? {}
const asArticle = (result: unknown) => ({ article: result })

export function registerKnowledgeEndpoints(router: Router): void {
  answering(
    router,
    'GET',
    '/articles',
    (req) => ['mp_knowledge_list', [req.query.get('state') || false, queryNumber(req, 'limit')]],
    (result) => ({ articles: result }),
  )
  answering(
    router,
    'GET',
    '/meta',
    () => ['mp_knowledge_meta', []],
    (result) => result as Record<string, unknown>,
  )
  answering(
    router,
    'GET',
    '/article/read',
    (req) => ['mp_knowledge_read', [queryNumber(req, 'article_id')]],
    asArticle,
  )
  answering(
    router,
    'POST',
    '/article/create',
    (req) => {
      const b = body(req)
      return ['mp_knowledge_create', [b.title, b.category, b.body, b.summary, b.city]]
    },
    asArticle,
  )
  answering(
    router,
    'POST',
    '/article/update',
    (req) => {
      const { article_id: id, ...fields } = body(req)
      return ['mp_knowledge_write', [id, fields]]
    },
    asArticle,
  )
  for (const step of ['submit', 'publish'] as const) {
    answering(
      router,
      'POST',
      `/article/${step}`,
      (req) => [`mp_knowledge_${step}`, [body(req).article_id]],
      asArticle,
    )
  }
}
