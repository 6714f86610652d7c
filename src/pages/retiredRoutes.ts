// Where the routes without a screen of their own send the user: the home page's tabs took over
// the customer and listing lists, the telecall queues and the to-do screen.
import { pageUrl, type PageQuery } from '@/platform/pages'
import { homeTabIndex, LAST_HOME_TAB } from '@/stores/homeTab'

const HOME = '/pages/home/index'

export const PROFILE_URL = '/pages/profile/index'

/** The home page opened on one tab. */
export function homeTabUrl(tab: number): string {
  return pageUrl(HOME, { tab: String(tab) })
}

/** A passed-on `tab` as a home tab index: a whole number from 0 to the last tab, else 0. */
export function queryTab(text: string | undefined): number {
  const trimmed = (text ?? '').trim()
  // Number('') is 0 and Number('0x3') is 3: only plain digits count.
  if (!/^\d+$/.test(trimmed)) return 0
  const tab = Number(trimmed)
  return tab <= LAST_HOME_TAB ? tab : 0
}

/** `id`, else `todoId`; anything that is not a number is 0. */
function queryTodoId(query: PageQuery): number {
  const id = Number(query.id !== undefined ? query.id : query.todoId)
  return Number.isFinite(id) ? id : 0
}

/** The to-do tab focused on the to-do when an id above 0 is given; else the tab passed on. */
export function todoDetailTarget(query: PageQuery): string {
  const params: Record<string, string> = { tab: String(queryTab(query.tab)) }
  const todoId = queryTodoId(query)
  if (todoId > 0) params.todoId = String(todoId)
  return pageUrl(HOME, params)
}

const TELECALL_TABS: Readonly<Record<string, string>> = {
  PUBLIC: 'public',
  PENDING: 'pending',
  PRIVATE: 'private',
}

/** The customer queue's tab of the telecall `mode`; the public pool for any other. */
export function telecallTarget(query: PageQuery): string {
  const mode = (query.mode ?? 'PUBLIC').toUpperCase()
  return homeTabUrl(homeTabIndex(TELECALL_TABS[mode] ?? 'public'))
}
