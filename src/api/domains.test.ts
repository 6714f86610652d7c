/*
 * Checks the search conditions built from keywords, filters and ids, and the pinyin lookup that
 * supplies some of those ids. Conditions are flat lists in prefix notation, where an operator
 * stands before its two operands, so most expectations spell out the exact list, operators
 * included. The builders are pure and need no set-up. The pinyin matchers load names through the
 * fake transport and cache them, so their block resets that state before each test and counts the
 * requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { testPlatform } from '@/test/fakes'
import { modelCallOf, rpcError, rpcResult, serveModels } from '@/test/fakeRpc'
import type { Domain } from './base'
import {
  andAll,
  andDomains,
  buildCustomerKeywordDomain,
  buildListingFilterDomain,
  buildListingKeywordDomain,
  customerKeywordOrIdsDomain,
  listingKeywordOrIdsDomain,
  matchCommunityPinyinIds,
  matchCustomerPinyinIds,
  orDomain,
  orWithLeaf,
  resetPinyinNameCaches,
  splitKeywordTokens,
} from './domains'
import { resetRpcForTests, setSessionId } from './rpc'

/**
 * The order matters, since the expected lists are compared element by element.
 */
const LISTING_FIELDS = [
  'community_id.name',
  'community_id.short_name',
  'unit_number',
  'building_number',
  'room_number',
  'notes',
  'name',
]

/**
 * In prefix notation n operators join n + 1 conditions, so seven listing fields need ors(6).
 */
function ors(n: number): '|'[] {
  return Array.from({ length: n }, () => '|' as const)
}

/**
 * With legacy set, unit_number is left out and six conditions remain, which need ors(5).
 */
function listingLeaves(value: string, legacy = false): Domain {
  return LISTING_FIELDS.filter((f) => !legacy || f !== 'unit_number').map((f) => [f, 'ilike', value])
}

describe('combinators', () => {
  const a: Domain = [['a', '=', 1]]
  const b: Domain = [['b', '=', 2]]
  const c: Domain = [['c', '=', 3]]

  // An empty list is neutral: it is dropped together with its operator, because an '&' or '|' with
  // a single operand would be malformed. Three parts a, b and c come out as two operators followed
  // by the parts in order.
  it.each<[string, Domain, Domain]>([
    ['orDomain of none', orDomain([]), []],
    ['orDomain of one', orDomain([a]), a],
    ['orDomain of three', orDomain([a, b, c]), ['|', '|', ...a, ...b, ...c]],
    ['orWithLeaf on empty', orWithLeaf([], ['x', '=', 1]), [['x', '=', 1]]],
    ['orWithLeaf', orWithLeaf(a, ['x', '=', 1]), ['|', ...a, ['x', '=', 1]]],
    ['andDomains empty right', andDomains(a, []), a],
    ['andDomains empty left', andDomains([], b), b],
    ['andDomains', andDomains(a, b), ['&', ...a, ...b]],
    ['andAll drops empties', andAll([[], a, [], b, c]), ['&', '&', ...a, ...b, ...c]],
    ['andAll of one', andAll([[], a]), a],
    ['andAll of none', andAll([[], []]), []],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected)
  })

  it('never changes the lists it is given', () => {
    const left: Domain = [['a', '=', 1]]
    const result = andDomains(left, [])
    // Even when nothing is combined the result has to be a new list, or this push would show up in
    // the caller's domain.
    result.push('|')
    expect(left).toEqual([['a', '=', 1]])
  })
})

describe('splitKeywordTokens', () => {
  // A token ends where the script changes between Chinese, Latin and digits, and also at spaces,
  // dashes and underscores. A text made up of punctuation alone stays whole instead of vanishing,
  // while blank text and null give no tokens.
  it.each<[string | null, string[]]>([
    ['春江12栋305', ['春江', '12', '栋', '305']],
    ['  lou 1203 ', ['lou', '1203']],
    ['张wk', ['张', 'wk']],
    ['a-b_c', ['a', 'b', 'c']],
    ['—!', ['—!']],
    ['   ', []],
    [null, []],
  ])('%o', (text, tokens) => {
    expect(splitKeywordTokens(text)).toEqual(tokens)
  })
})

describe('buildListingKeywordDomain', () => {
  // "lou" is also searched as 楼, so 2 × 7 = 14 conditions take 13 operators. "1203" is searched in
  // the seven fields, or as building 1 together with room 203. The leading '&' requires both
  // tokens to match.
  it('ANDs a synonym token with a four-digit token that may be building and room', () => {
    expect(buildListingKeywordDomain('lou 1203')).toEqual([
      '&',
      ...ors(13),
      ...listingLeaves('lou'),
      ...listingLeaves('楼'),
      '|',
      ...ors(6),
      ...listingLeaves('1203'),
      '&',
      ['building_number', 'ilike', '1'],
      ['room_number', 'ilike', '203'],
    ])
  })

  // In these rows the building takes one to three digits and the room keeps at least three, so
  // 12345 splits two ways and 12345678 three ways. Tokens of three or nine digits are not split at
  // all.
  it.each<[string, [string, string][]]>([
    [
      '12345',
      [
        ['1', '2345'],
        ['12', '345'],
      ],
    ],
    [
      '123456',
      [
        ['1', '23456'],
        ['12', '3456'],
        ['123', '456'],
      ],
    ],
    [
      '12345678',
      [
        ['1', '2345678'],
        ['12', '345678'],
        ['123', '45678'],
      ],
    ],
    ['123', []],
    ['123456789', []],
  ])('splits %s into building and room', (token, splits) => {
    // Begins with the plain field search. Each split then wraps everything built so far in another
    // '|', so the shortest building number has to come first for the lists to match.
    let expected = orDomain(listingLeaves(token).map((leaf) => [leaf]))
    for (const [building, room] of splits) {
      expected = [
        '|',
        ...expected,
        '&',
        ['building_number', 'ilike', building],
        ['room_number', 'ilike', room],
      ]
    }
    expect(buildListingKeywordDomain(token)).toEqual(expected)
  })

  // The Latin token "cj" gets one more '|' for the community ids: six field conditions and one id
  // condition. The Chinese token gets no ids, and the outer '&' joins the two.
  it('leaves unit_number out for older servers and adds pinyin communities to Latin tokens only', () => {
    expect(buildListingKeywordDomain('cj 栋', true, [4, 9])).toEqual([
      '&',
      '|',
      ...ors(5),
      ...listingLeaves('cj', true),
      ['community_id', 'in', [4, 9]],
      ...ors(5),
      ...listingLeaves('栋', true),
    ])
  })

  // The token is recognised whatever its case and searched as typed. Only 出售 is added, giving 14
  // conditions; repeating the token as its own synonym would give 21.
  it('keeps a synonym that is the token itself single', () => {
    expect(buildListingKeywordDomain('SALE')).toEqual([
      ...ors(13),
      ...listingLeaves('SALE'),
      ...listingLeaves('出售'),
    ])
  })
})

describe('buildListingFilterDomain', () => {
  // These two conditions stand side by side without an operator, so the case with ids below
  // expects a single '&' in front of three conditions.
  const FEATURED: Domain = [
    ['status', '=', 'available'],
    ['activation_review_pending', '=', false],
  ]

  // The segment picks the status condition, and "all" or an unknown segment adds none. A house
  // type arrives as a label, is trimmed and translated to its code, so ' 联排 ' becomes townhouse.
  // Keyword and ids are ORed with each other first and only then ANDed with the segment, so an id
  // match cannot get round the status.
  it.each<[string, Domain, Domain]>([
    ['all with ids only', buildListingFilterDomain('all', '', [5, 7]), [['id', 'in', [5, 7]]]],
    [
      'featured with ids',
      buildListingFilterDomain('featured', ' ', [5, 7]),
      ['&', ...FEATURED, ['id', 'in', [5, 7]]],
    ],
    ['valid', buildListingFilterDomain('valid', ''), [['status', 'in', ['available', 'pending']]]],
    ['unknown segment', buildListingFilterDomain('whatever', ''), []],
    [
      'on hold, rent, house type and corner',
      buildListingFilterDomain('on_hold', '', [], false, ' 联排 ', true, 'rent'),
      [
        '&',
        '&',
        '&',
        ['status', '=', 'on_hold'],
        ['trade_type', '=', 'rent'],
        ['house_type', '=', 'townhouse'],
        ['is_corner_unit', '=', true],
      ],
    ],
    [
      'a label without a code adds nothing',
      buildListingFilterDomain('sold', '', [], false, '别墅'),
      [['status', '=', 'sold']],
    ],
    [
      'keyword ORed with ids',
      buildListingFilterDomain('pending', '栋', [3]),
      ['&', ['status', '=', 'pending'], '|', ...ors(6), ...listingLeaves('栋'), ['id', 'in', [3]]],
    ],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected)
  })

  it('keyword-or-ids is the keyword part alone', () => {
    expect(listingKeywordOrIdsDomain('', [])).toEqual([])
    expect(listingKeywordOrIdsDomain('', [2])).toEqual([['id', 'in', [2]]])
  })
})

describe('customer keyword domains', () => {
  const base: Domain = [['customer_type', '=', 'public']]
  // The last two fields are left out for older servers, which leaves four fields and three
  // operators.
  const fields = ['name', 'phone', 'wechat_name', 'remark', 'requirement', 'intended_property']

  it('ANDs the base with every token, pinyin ids only on Latin tokens', () => {
    // The first '&' ties the base to the whole keyword part, and the second joins the two tokens.
    // The ids sit inside the "wk" group, so a customer found by id still has to match 张.
    expect(buildCustomerKeywordDomain(base, '张 wk', false, [8])).toEqual([
      '&',
      ...base,
      '&',
      ...ors(5),
      ...fields.map((f) => [f, 'ilike', '张']),
      ...ors(6),
      ...fields.map((f) => [f, 'ilike', 'wk']),
      ['id', 'in', [8]],
    ])
    // The caller's base list must not be altered by the build.
    expect(base).toEqual([['customer_type', '=', 'public']])
  })

  it('searches fewer fields on older servers and gives the base for an empty keyword', () => {
    expect(buildCustomerKeywordDomain([], '138', true)).toEqual([
      ...ors(3),
      ...['name', 'phone', 'wechat_name', 'remark'].map((f) => [f, 'ilike', '138']),
    ])
    // A blank keyword adds no restriction beyond the base.
    expect(buildCustomerKeywordDomain(base, '  ')).toEqual(base)
  })

  it('ORs the ids onto the keyword', () => {
    expect(customerKeywordOrIdsDomain('', [1, 2])).toEqual([['id', 'in', [1, 2]]])
    expect(customerKeywordOrIdsDomain('王', [1], true)).toEqual([
      '|',
      ...ors(3),
      ...['name', 'phone', 'wechat_name', 'remark'].map((f) => [f, 'ilike', '王']),
      ['id', 'in', [1]],
    ])
  })
})

describe('pinyin matching of names', () => {
  // The initials are cjhy, cxy and jnc. The last entry has false in place of a name, which must
  // neither match nor break the search.
  const communities = [
    { id: 1, name: '春江花月' },
    { id: 2, name: '春晓苑' },
    { id: 3, name: '江南春' },
    { id: 4, name: false },
  ]
  // 小王凯 contains the initials "wk", but not at the start, so it shows that matching begins at the
  // first character.
  const customers = [
    { id: 10, name: '王凯' },
    { id: 11, name: '张伟' },
    { id: 12, name: '小王凯' },
  ]

  beforeEach(() => {
    resetRpcForTests()
    // Loaded names outlive a single test; without this reset the request counts below would depend
    // on which test ran before.
    resetPinyinNameCaches()
    setSessionId('sid-1')
    useConnectionStore().set(ConnectionMode.LOCAL, 'http://localhost:8069', '局域网')
    useSessionStore().setLoggedIn({ userId: 7, userName: 'u', serverUrl: '', database: '', avatarUrl: '' })
    // Customer calls get the customers; calls for other models get the communities.
    serveModels((call) => (call.model === 'crm.customer' ? customers : communities))
  })

  // A function, so that each use reads the requests recorded up to that moment.
  const calls = () =>
    testPlatform()
      .http.requests.filter((r) => r.url.endsWith('/api/mp/call_kw'))
      .map(modelCallOf)

  it('matches communities from the first character, every Latin token, loading the names once', async () => {
    // The digits play no part in the pinyin match. 江南春 stays out because its initials start with
    // j.
    expect(await matchCommunityPinyinIds('cj 12')).toEqual([1])
    // The single letter x is not used as a condition: 春江花月 has no x among its initials and still
    // matches through "chun".
    expect(await matchCommunityPinyinIds('chun x')).toEqual([1, 2])
    // Both tokens must match the same name, one by its initials and the other by its full
    // spelling.
    expect(await matchCommunityPinyinIds('cjhy chunjiang')).toEqual([1])
    expect(calls()).toHaveLength(1)
    expect(calls()[0]).toMatchObject({
      model: 'property.community',
      method: 'search_read',
      args: [[]],
      kwargs: { fields: ['id', 'name'], limit: 10000 },
    })
  })

  // A token needs at least two Latin letters to count. Returning before the names are loaded saves
  // a request on each such keyword.
  it('asks nothing for a keyword without two Latin letters', async () => {
    expect(await matchCommunityPinyinIds('w')).toEqual([])
    expect(await matchCommunityPinyinIds('春江 12')).toEqual([])
    expect(await matchCustomerPinyinIds('w 张')).toEqual([])
    expect(testPlatform().http.requests).toHaveLength(0)
  })

  it('matches customers by the first Latin run, through the app_hidden filter', async () => {
    // Only "wk" is compared with the names. The 张 in front is ignored here, which is why 王凯 is
    // found.
    expect(await matchCustomerPinyinIds('张wk')).toEqual([10])
    expect(calls()[0]).toMatchObject({
      model: 'crm.customer',
      args: [[['app_hidden', '=', false]]],
      kwargs: { fields: ['id', 'name'], limit: 10000 },
    })
  })

  // Different keywords share one load, but the cached names belong to the signed-in user. After
  // the switch to user 8 the same lookup sends a second request, so one user's customers are not
  // matched for another.
  it('reloads the names for another signed-in user', async () => {
    await matchCustomerPinyinIds('zw')
    await matchCustomerPinyinIds('wk')
    expect(calls()).toHaveLength(1)
    useSessionStore().setLoggedIn({ userId: 8, userName: 'v', serverUrl: '', database: '', avatarUrl: '' })
    expect(await matchCustomerPinyinIds('zw')).toEqual([11])
    expect(calls()).toHaveLength(2)
  })

  // The error reaches the caller, since an empty result would look like a search without matches.
  // The failed load is not kept either, so the next search asks again and succeeds.
  it('fails the search when the names cannot be loaded, and loads them next time', async () => {
    testPlatform().http.handler = () => rpcError('Access Denied')
    await expect(matchCommunityPinyinIds('cj')).rejects.toThrow('Access Denied')
    testPlatform().http.handler = () => rpcResult(communities)
    expect(await matchCommunityPinyinIds('cj')).toEqual([1])
  })
})
