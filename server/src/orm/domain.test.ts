/*
 * Exercises search domains, sort orders, relation commands and value checks end to end through the
 * server's generic model calls, on four small models linked by many2one, many2many and one2many
 * fields. One server and one team are set up once, and both groups of tests share the ids recorded
 * then. The domain cases compare complete result lists, so x.thing must hold just the rows of the
 * setup while they run. Names are compared in order, which rests on x.thing sorting by ascending
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from '../index'
import { f } from './fields'
import { defineModel } from './model'

// A small model family of its own, registered the way the server's models are.
const MODELS = [
  defineModel({ name: 'x.partner', fields: { name: f.char() } }),
  defineModel({ name: 'x.tag', fields: { name: f.char() } }),
  defineModel({
    name: 'x.thing',
    order: 'id asc',
    fields: {
      name: f.char(),
      n: f.integer(),
      flag: f.boolean(),
      kind: f.selection(['a', 'b']),
      when: f.datetime(),
      partner_id: f.many2one('x.partner'),
      tag_ids: f.many2many('x.tag'),
      line_ids: f.one2many('x.line', 'thing_id'),
      active: f.boolean({ default: true }),
    },
  }),
  defineModel({
    name: 'x.line',
    recName: 'label',
    fields: { label: f.char(), thing_id: f.many2one('x.thing', { ondelete: 'cascade' }) },
  }),
]

let server: TeamServer
let uid: number
const id: Record<string, number> = {}
/**
 * The type parameter is only a cast; nothing checks the answer against it. It reads uid when
 * called, so it works only once beforeAll has run.
 */
const call = <T = unknown>(model: string, method: string, args: unknown[] = [], kwargs = {}) =>
  server.controls.call(uid, model, method, args, kwargs) as T
const names = (domain: unknown[]) =>
  call<Array<{ name: string }>>('x.thing', 'search_read', [domain, ['name']]).map((r) => r.name)

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024, models: MODELS })
  uid = server.controls.createTeam().founder.id
  // Partners and tags come first because the things below refer to their ids. The destructuring
  // further down relies on a list create answering ids in input order.
  id.pat = call('x.partner', 'create', [{ name: 'Pat' }])
  id.quinn = call('x.partner', 'create', [{ name: 'Quinn' }])
  id.red = call('x.tag', 'create', [{ name: 'red' }])
  id.blue = call('x.tag', 'create', [{ name: 'blue' }])
  ;[id.apple, id.apricot, id.banana, id.old] = call<number[]>('x.thing', 'create', [
    [
      {
        name: 'Apple',
        n: 1,
        flag: true,
        kind: 'a',
        partner_id: id.pat,
        tag_ids: [[6, 0, [id.red]]],
        when: '2026-03-01 10:00:00',
      },
      {
        name: 'apricot',
        n: 2,
        kind: 'b',
        partner_id: id.quinn,
        tag_ids: [id.red, id.blue],
        when: '2025-12-31 23:00:00',
      },
      { name: 'Banana', n: 3 },
      { name: 'Old', active: false },
    ],
  ])
  // The line needs the id of Apple, so it can only be created after the things.
  call('x.line', 'create', [{ label: 'l-one', thing_id: id.apple }])
})
afterAll(() => server.close())

describe('domains', () => {
  // Domains are wrapped in functions because this table is built before beforeAll fills in the
  // ids. Banana sets neither kind, partner, tags nor date, so it shows how empty values behave: it
  // is kept by kind != 'a' and dropped by the date comparisons. In the zone case 08:00 at +08:00
  // is midnight UTC, and apricot's 23:00 the evening before falls just under it. Old is archived
  // and turns up only where the domain names active.
  it.each<[string, () => unknown[], string[]]>([
    ['no domain', () => [], ['Apple', 'apricot', 'Banana']],
    ['=', () => [['name', '=', 'Apple']], ['Apple']],
    ['like, case-sensitive', () => [['name', 'like', 'Ap']], ['Apple']],
    ['ilike', () => [['name', 'ilike', 'ap']], ['Apple', 'apricot']],
    ['not ilike', () => [['name', 'not ilike', 'ap']], ['Banana']],
    ['=ilike pattern', () => [['name', '=ilike', 'a%']], ['Apple', 'apricot']],
    ['>', () => [['n', '>', 1]], ['apricot', 'Banana']],
    ['>=', () => [['n', '>=', 2]], ['apricot', 'Banana']],
    ['<', () => [['n', '<', 2]], ['Apple']],
    ['<=', () => [['n', '<=', 2]], ['Apple', 'apricot']],
    ['date-time >=', () => [['when', '>=', '2026-01-01 00:00:00']], ['Apple']],
    ['date-time with a zone', () => [['when', '<', '2026-01-01T08:00:00+08:00']], ['apricot']],
    ['boolean = false', () => [['flag', '=', false]], ['apricot', 'Banana']],
    ['boolean != true', () => [['flag', '!=', true]], ['apricot', 'Banana']],
    ['empty selection', () => [['kind', '=', false]], ['Banana']],
    ['!= keeps empty values', () => [['kind', '!=', 'a']], ['apricot', 'Banana']],
    ['in with false', () => [['kind', 'in', ['a', false]]], ['Apple', 'Banana']],
    ['not in', () => [['kind', 'not in', ['a']]], ['apricot', 'Banana']],
    ['in an empty list', () => [['id', 'in', []]], []],
    ['not in an empty list', () => [['id', 'not in', []]], ['Apple', 'apricot', 'Banana']],
    ['=? without a value', () => [['partner_id', '=?', false]], ['Apple', 'apricot', 'Banana']],
    ['=? with a value', () => [['partner_id', '=?', id.pat]], ['Apple']],
    ['a many2one path', () => [['partner_id.name', 'ilike', 'qui']], ['apricot']],
    ['a many2one by name', () => [['partner_id', 'ilike', 'pat']], ['Apple']],
    ['a many2many path', () => [['tag_ids.name', '=', 'blue']], ['apricot']],
    ['no many2many rows', () => [['tag_ids', '=', false]], ['Banana']],
    ['many2many in', () => [['tag_ids', 'in', [id.red]]], ['Apple', 'apricot']],
    ['a one2many path', () => [['line_ids.label', '=', 'l-one']], ['Apple']],
    ['|', () => ['|', ['n', '=', 1], ['n', '=', 3]], ['Apple', 'Banana']],
    ['!', () => ['!', ['name', 'ilike', 'ap']], ['Banana']],
    ['nested & and |', () => ['&', '|', ['n', '=', 1], ['n', '=', 2], ['flag', '=', false]], ['apricot']],
    [
      'implicit &',
      () => [
        ['name', 'ilike', 'a'],
        ['n', '>', 1],
      ],
      ['apricot', 'Banana'],
    ],
    ['archived rows when asked', () => [['active', '=', false]], ['Old']],
    ['the constant leaves', () => ['|', [0, '=', 1], [1, '=', 1]], ['Apple', 'apricot', 'Banana']],
  ])('%s', (_case, domain, expected) => {
    expect(names(domain())).toEqual(expected)
  })

  // An empty message marks the case that must run and match nothing: the quoted text is compared
  // as a plain value and no thing has that name. The other cases must be refused with an error
  // containing the given message.
  it.each<[string, () => [unknown[], Record<string, unknown>], string]>([
    ['a value', () => [[[['name', '=', "x' OR '1'='1"]]], {}], ''],
    ['a field name', () => [[[['name = name OR 1', '=', 1]]], {}], "Invalid field 'name = name OR 1'"],
    ['an operator', () => [[[['name', 'OR 1=1 --', 1]]], {}], 'Invalid operator'],
    ['an order', () => [[[]], { order: 'name; DROP TABLE x_thing' }], 'Invalid order'],
    ['an order direction', () => [[[]], { order: 'name DESC, (SELECT 1)' }], 'Invalid order'],
    ['an order field', () => [[[]], { order: 'colour asc' }], "Invalid field 'colour'"],
  ])('never lets %s change the statement', (_case, input, message) => {
    const [args, kwargs] = input()
    if (message) expect(() => call('x.thing', 'search', args, kwargs)).toThrow(message)
    else expect(call('x.thing', 'search', args, kwargs)).toEqual([])
    // The three active things must still be there after each attempt.
    expect(names([])).toHaveLength(3)
  })

  it('orders by declared fields, nulls last ascending, with the id breaking ties', () => {
    // Descending order puts nulls first, so Banana, which has no kind, leads, followed by kind b
    // and then kind a.
    const rows = call<Array<{ name: string }>>('x.thing', 'search_read', [[], ['name']], {
      order: 'kind desc, n asc',
    })
    expect(rows.map((r) => r.name)).toEqual(['Banana', 'apricot', 'Apple'])
    // Ascending, the full order is Apple (a), apricot (b), Banana (null). Skipping one and taking
    // two leaves the last two.
    expect(call('x.thing', 'search', [[]], { order: 'kind asc', limit: 2, offset: 1 })).toEqual([
      id.apricot,
      id.banana,
    ])
  })
})

describe('relations', () => {
  it('reads many2one pairs, many2many and one2many ids', () => {
    const [apple, banana] = call<Array<Record<string, unknown>>>('x.thing', 'read', [
      [id.apple, id.banana],
      ['partner_id', 'tag_ids', 'line_ids', 'kind', 'when'],
    ])
    expect(apple).toMatchObject({
      partner_id: [id.pat, 'Pat'],
      tag_ids: [id.red],
      line_ids: [expect.any(Number)],
    })
    // Unset single values read back as false, and unset relations to many rows as empty lists.
    expect(banana).toMatchObject({ partner_id: false, tag_ids: [], line_ids: [], kind: false, when: false })
  })

  it('writes many2many commands and cascades deletes to one2many rows', () => {
    // A plain id list is accepted here, as an alternative to the [6, 0, ids] command used for
    // Apple.
    const thing = call<number>('x.thing', 'create', [{ name: 'Temp', tag_ids: [id.red] }])
    call('x.line', 'create', [{ label: 'gone', thing_id: thing }])
    // Command 4 links blue and command 3 unlinks red, so only blue is left. The read below passes
    // the id bare rather than in a list.
    call('x.thing', 'write', [
      [thing],
      {
        tag_ids: [
          [4, id.blue],
          [3, id.red],
        ],
      },
    ])
    expect(call<Array<{ tag_ids: number[] }>>('x.thing', 'read', [thing, ['tag_ids']])[0].tag_ids).toEqual([
      id.blue,
    ])
    // Only the thing is deleted. Its line has to disappear through the cascade declared on
    // thing_id, and removing the thing also leaves the shared rows as they were.
    call('x.thing', 'unlink', [thing])
    expect(call('x.line', 'search_count', [[['label', '=', 'gone']]])).toBe(0)
  })

  it('refuses relation targets of another team', () => {
    const otherUid = server.controls.createTeam().founder.id
    const foreign = server.controls.call(otherUid, 'x.partner', 'create', [{ name: 'Foreign' }])
    // The message says that the record does not exist or has been deleted, so the caller does not
    // learn that the id belongs to another team.
    expect(() => call('x.thing', 'create', [{ name: 'Bad', partner_id: foreign }])).toThrow(
      '记录不存在或已被删除',
    )
    // No message is given, so an error of any wording passes this check.
    expect(() => call('x.thing', 'create', [{ name: 'Bad', tag_ids: [[6, 0, [foreign]]] }])).toThrow()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong selection', { kind: 'z' }, 'Wrong value for x.thing.kind'],
    ['a text for a number', { n: '1' }, 'Wrong value for x.thing.n'],
    ['an unreadable date-time', { when: 'tomorrow' }, 'Wrong value for x.thing.when'],
    [
      'a read-only field',
      { write_date: '2020-01-01 00:00:00' },
      "Field 'write_date' on model 'x.thing' is read-only",
    ],
    ['an unknown field', { colour: 'red' }, "Invalid field 'colour' on model 'x.thing'"],
  ])('refuses %s', (_case, vals, message) => {
    // A number sent as text is refused rather than converted, so '1' does not become 1 for the
    // integer field.
    expect(() => call('x.thing', 'write', [[id.banana], vals])).toThrow(message)
  })
})
