// To-dos into cards, and the texts a card shows of its plan time.
import type { Todo } from '@/api/customers'
import { parseServerDateTime } from '@/api/base'
import type { TodoGroup, TodoType } from './types'

/** A listing to-do belongs to its listing's card, every other one to its customer's. */
export function todoGroupKey(todo: Pick<Todo, 'todoType' | 'customerId' | 'propertyId'>): string {
  return todo.todoType === 'property' ? `p-${todo.propertyId || 0}` : `c-${todo.customerId || 0}`
}

const byTime = (a: { nextContactTime: string }, b: { nextContactTime: string }) =>
  a.nextContactTime < b.nextContactTime ? -1 : a.nextContactTime > b.nextContactTime ? 1 : 0

/** "1. …" lines when several to-dos carry a text, the text alone when one does. */
function cardDescription(todos: readonly Todo[]): string {
  const texts = todos.map((t) => t.description).filter((text) => text.trim() !== '')
  if (texts.length >= 2) return numberedLines(texts)
  return texts[0] ?? ''
}

export function numberedLines(texts: readonly string[]): string {
  return texts.map((text, i) => `${i + 1}. ${text}`).join('\n')
}

export function groupTodos(todos: readonly Todo[]): TodoGroup[] {
  const byKey = new Map<string, Todo[]>()
  for (const todo of todos) {
    const key = todoGroupKey(todo)
    if (key.endsWith('-0')) continue
    const list = byKey.get(key)
    if (list) list.push(todo)
    else byKey.set(key, [todo])
  }
  const groups: TodoGroup[] = []
  for (const [groupKey, list] of byKey) {
    // Array sort is stable: equal times keep the order the server gave.
    const sorted = [...list].sort(byTime)
    const first = sorted[0]
    groups.push({
      groupKey,
      todoType: (first.todoType === 'property' ? 'property' : 'customer') as TodoType,
      customerId: first.customerId || 0,
      propertyId: first.propertyId || 0,
      customerName: first.customerName,
      propertyName: first.propertyName,
      customerPhoneMasked: first.customerPhoneMasked,
      todos: sorted,
      nextContactTime: first.nextContactTime,
      description: cardDescription(sorted),
      isOverdue: sorted.some((t) => t.isOverdue),
      todoCount: sorted.length,
    })
  }
  return groups.sort(byTime)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function localDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "今天 09:30", "3天后 14:00", "5月2日 08:00"; "未设置" without a time. */
export function planTimeLabel(nextContactTime: string, now = new Date()): string {
  const text = String(nextContactTime ?? '')
  if (!text.trim()) return '未设置'
  const at = parseServerDateTime(text)
  if (!at) return text.slice(0, 16)
  const days = Math.round((localDay(at) - localDay(now)) / 86_400_000)
  let day: string
  if (days === 0) day = '今天'
  else if (days === 1) day = '明天'
  else if (days === -1) day = '昨天'
  else if (days >= 2 && days <= 20) day = `${days}天后`
  else day = `${at.getMonth() + 1}月${at.getDate()}日`
  return `${day} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}
