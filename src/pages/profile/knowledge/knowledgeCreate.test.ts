/*
 * Runs the search for a lost create on its own against a fake server. A test fills the listed rows
 * and the bodies by id; the handler answers the list request from the rows and a read from the
 * bodies. An article is therefore read only after its fields, author and time have matched. Each
 * refused article differs from the wanted one in a single respect, so each case tests one
 * condition.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { signInOnLan } from '@/test/session'
import { findLostCreate } from './knowledgeCreate'

const BASE = 'http://127.0.0.1:8069'
/**
 * The spaces around the title are deliberate: the search trims it before comparing, so it matches
 * the stored "限购".
 */
const SENT = { title: ' 限购 ', category: 'tax', body: '两套', summary: '', city: '杭州' }
/**
 * The default write time 10:02:00 lies inside this window when read as UTC; 09:40 and 10:06 fall
 * outside.
 */
const WINDOW = { from: new Date('2026-12-30T10:00:00Z'), to: new Date('2026-12-30T10:05:00Z') }

type Row = Record<string, unknown>
const listed = (id: number, extra: Row = {}): Row => ({
  id,
  title: '限购',
  category: 'tax',
  summary: '',
  city: '杭州',
  author_id: 7,
  write_date: '2026-12-30 10:02:00',
  ...extra,
})

let articles: Row[] = []
let bodies: Record<number, string> = {}

beforeEach(() => {
  signInOnLan(BASE)
  testPlatform().http.handler = (request) => {
    const url = new URL(request.url)
    if (url.pathname === '/api/mp/knowledge/articles') return { data: { status: 'success', articles } }
    if (url.pathname === '/api/mp/knowledge/article/read') {
      const id = Number(url.searchParams.get('article_id'))
      return { data: { status: 'success', article: { ...listed(id), body: bodies[id] ?? '' } } }
    }
    return { statusCode: 404, data: {} }
  }
})

describe('the look for an article a lost create made', () => {
  it.each<[string, Row, string]>([
    ['written before the lost try', { write_date: '2026-12-30 09:40:00' }, '两套'],
    ['written after it', { write_date: '2026-12-30 10:06:00' }, '两套'],
    ["someone else's", { author_id: 8 }, '两套'],
    ['of another category', { category: 'loan' }, '两套'],
    ['with another body', {}, '两套以上'],
  ])('passes over an article %s', async (_c, extra, body) => {
    articles = [listed(3, extra)]
    bodies = { 3: body }
    expect(await findLostCreate(SENT, 7, WINDOW)).toBeNull()
  })

  it('finds the one with the same fields written inside the window, and asks for drafts only', async () => {
    // Both rows pass the filter on the list; only reading them shows that 3 has another body, so
    // the search must go on to 4.
    articles = [listed(3), listed(4)]
    bodies = { 3: '两套以上', 4: '两套' }
    expect((await findLostCreate(SENT, 7, WINDOW))?.id).toBe(4)
    const list = testPlatform().http.requests.find((r) => r.url.includes('/articles'))
    expect(list?.url).toBe(`${BASE}/api/mp/knowledge/articles?limit=80&state=draft`)
  })
})
