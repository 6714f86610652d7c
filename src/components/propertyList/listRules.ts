// The listing list's segment texts and its small rules: the status each tab asks for, the
// house-type chips a keyword search leaves, the filter count and the text of a failed load.
import { errorMessageText } from '@/api/base'
import type { Property } from '@/api/listings'
import type { PropertyListMode } from '@/stores/propertyListSearch'
import { NETWORK_FAILURE_TEXT } from '@/stores/telecall/texts'
import { HOUSE_TYPE_FILTER_OPTIONS, listingHouseTypes, type HouseTypeFilterOption } from '@/utils/labels'

export type ListStatus = 'valid' | 'featured' | 'on_hold' | 'sold' | 'all'
export type TradeChoice = 'sale' | 'rent'
export type CallChoice = 'connected' | 'unanswered' | 'empty'

export interface SegmentTexts {
  /** The status asked for; null: the chosen status chip (segment ALL). */
  status: ListStatus | null
  placeholder: string
  empty: string
}

export const SEGMENTS: Readonly<Record<PropertyListMode, SegmentTexts>> = {
  FEATURED: { status: 'featured', placeholder: '搜索主推房源（如：万顺59）', empty: '暂无主推房源' },
  VALID: { status: 'valid', placeholder: '搜索有效房源（如：万顺59）', empty: '暂无有效房源' },
  ON_HOLD: { status: 'on_hold', placeholder: '搜索暂缓房源（如：万顺59）', empty: '暂无暂缓房源' },
  ALL: { status: null, placeholder: '搜索房源（小区/栋号，如：万顺59）', empty: '暂无房源' },
}

export const STATUS_CHIPS: ReadonlyArray<readonly [string, ListStatus]> = [
  ['有效', 'valid'],
  ['主推', 'featured'],
  ['暂缓', 'on_hold'],
  ['已售', 'sold'],
  ['全部', 'all'],
]
export const TRADE_CHIPS: ReadonlyArray<readonly [string, TradeChoice]> = [
  ['出售', 'sale'],
  ['出租', 'rent'],
]
export const CALL_CHIPS: ReadonlyArray<readonly [string, CallChoice | null]> = [
  ['全部', null],
  ['已接通', 'connected'],
  ['未接通', 'unanswered'],
  ['空号', 'empty'],
]

/** The house-type chips of a keyword's results: "全部类型" and the types found, in chip order. */
export function keywordHouseTypeOptions(listings: readonly Property[]): HouseTypeFilterOption[] {
  const found = new Set(listings.flatMap((p) => listingHouseTypes(p)))
  const [any, ...types] = HOUSE_TYPE_FILTER_OPTIONS
  const present = types.filter((o) => found.has(o.label))
  return present.length ? [any, ...present] : []
}

/** The keyword's own chips while a keyword is typed and gave some; else every house type. */
export function shownHouseTypeOptions(
  searchText: string,
  keywordOptions: readonly HouseTypeFilterOption[],
): readonly HouseTypeFilterOption[] {
  return searchText.trim() && keywordOptions.length ? keywordOptions : HOUSE_TYPE_FILTER_OPTIONS
}

export interface FilterChoice {
  mode: PropertyListMode
  status: ListStatus
  buildingStyle: string
  cornerOnly: boolean
  tradeType: TradeChoice
  callOutcome: CallChoice | null
}

export function filterCount(c: FilterChoice): number {
  return (
    (c.mode === 'ALL' && c.status !== 'valid' ? 1 : 0) +
    (c.buildingStyle ? 1 : 0) +
    (c.cornerOnly ? 1 : 0) +
    (c.tradeType !== 'sale' ? 1 : 0) +
    (c.callOutcome ? 1 : 0)
  )
}

const NETWORK_WORDS = /request:fail|timeout|timed out/i
// A server that names itself, the session or access rights answered: that is no network failure.
const SERVER_WORDS = /odoo|session|access/i

export function loadErrorText(failure: unknown): string {
  const message = errorMessageText(failure)
  if (NETWORK_WORDS.test(message) && !SERVER_WORDS.test(message)) return NETWORK_FAILURE_TEXT
  return message.replace(/^\s*odoo server error:\s*/i, '').trim() || '加载失败'
}
