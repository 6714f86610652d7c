/*
 * Checks the pure rules of the listing list with plain values, without mounting a component. The
 * chip tests feed the result of keywordHouseTypeOptions into shownHouseTypeOptions, the way the
 * two are meant to be chained. The count and error-text tests are tables whose rows each name one
 * case and its expected result.
 */
import { describe, expect, it } from 'vitest'
import { RpcError } from '@/api/rpc'
import type { Property } from '@/api/listings'
import {
  filterCount,
  keywordHouseTypeOptions,
  loadErrorText,
  shownHouseTypeOptions,
  type FilterChoice,
} from './listRules'

/**
 * The cast lets a listing carry just the two house-type fields; a rule that starts reading another
 * field gets undefined here.
 */
const listing = (communityHouseTypes: string[], houseType = '') =>
  ({ communityHouseTypes, houseType }) as unknown as Property

describe('house-type chips of a keyword search', () => {
  it('keeps "全部类型" and the types found, in chip order, not the order found', () => {
    // 联排别墅 is found before 独栋别墅, yet 独栋 comes first because the fixed chip list is filtered by
    // what was found. The code 'flat' counts as 大平层.
    const options = keywordHouseTypeOptions([listing(['联排别墅', '独栋别墅']), listing([], 'flat')])
    expect(options.map((o) => o.label)).toEqual(['全部类型', '独栋', '联排', '大平层'])
  })

  it('gives none when the results name no house type, and then every type shows', () => {
    const options = keywordHouseTypeOptions([listing(['高层', '洋房'])])
    expect(options).toEqual([])
    expect(shownHouseTypeOptions('春江', options)).toHaveLength(7)
  })

  it("shows the keyword's own chips only while a keyword is typed", () => {
    const options = keywordHouseTypeOptions([listing(['合院'])])
    expect(shownHouseTypeOptions(' 云栖 ', options).map((o) => o.label)).toEqual(['全部类型', '合院'])
    // Two spaces trim to no keyword, so the full list returns although the keyword left chips of
    // its own.
    expect(shownHouseTypeOptions('  ', options)).toHaveLength(7)
  })
})

describe('filter count', () => {
  // Every field holds its uncounted value, so a row's count comes from its own overrides alone.
  const none: FilterChoice = {
    mode: 'ALL',
    status: 'valid',
    buildingStyle: '',
    cornerOnly: false,
    tradeType: 'sale',
    callOutcome: null,
  }
  // The last row stays on the ALL tab, where status 'all' differs from 'valid' and counts as one;
  // style, corner, rent and call outcome add four, giving 5.
  it.each<[string, Partial<FilterChoice>, number]>([
    ['nothing chosen', {}, 0],
    ['a status other than 有效 on the all tab', { status: 'sold' }, 1],
    ['the status outside the all tab', { mode: 'VALID', status: 'sold' }, 0],
    [
      'everything',
      { status: 'all', buildingStyle: '独栋', cornerOnly: true, tradeType: 'rent', callOutcome: 'empty' },
      5,
    ],
  ])('%s', (_, choice, expected) => {
    expect(filterCount({ ...none, ...choice })).toBe(expected)
  })
})

describe('text of a failed load', () => {
  // The expected texts come from the inner message, not from the first argument. 'Session expired:
  // timeout' matches the network words too, but "session" marks it as a server's answer, so it is
  // kept.
  const rpc = (message: string) => new RpcError('Odoo Server Error', 200, { message })
  it.each<[string, unknown, string]>([
    ['a request that got no reply', new Error('request:fail timeout'), '网络连接失败，请检查网络或稍后重试'],
    ['a time-out in other words', new Error('Request Timed Out'), '网络连接失败，请检查网络或稍后重试'],
    ['a server that timed out a session', rpc('Session expired: timeout'), 'Session expired: timeout'],
    ['the server prefix', rpc('odoo server error:   无权查看房源 '), '无权查看房源'],
    ['nothing left', rpc('Odoo Server Error:'), '加载失败'],
    ['no message at all', new Error(''), '加载失败'],
  ])('%s', (_, failure, expected) => {
    expect(loadErrorText(failure)).toBe(expected)
  })
})
