/*
 * Checks the texts and choices of the team administration page as plain function calls, with no
 * page mounted and no server asked. One fixed team of five is shared by the tests; single cases
 * build a further member or pass a shorter list where someone has to be absent. Many tests are
 * tables whose rows hold the input and the expected result, so a new case is usually a new row.
 * The functions under test leave the shared team unchanged, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { TeamMember } from '@/api/team'
import {
  assistantLogLine,
  emptyMembersText,
  filterMembers,
  noteAction,
  noteTag,
  readAssistantLog,
  resolveFounderId,
  roleTag,
  superiorChoices,
  superiorLabel,
  type AssistantLogEntry,
} from './teamAdminLabels'
import { member } from './testMembers'

const founder = member(1, { name: '王建国', isFounder: true })
const manager = member(2, { name: '李明', parentId: 1, parentName: '王建国' })
/**
 * The empty name makes this member show up by login, which the superior label cases rely on.
 */
const agent = member(3, { name: '', login: 'agent3', parentId: 2, parentName: '李明' })
const departed = member(4, { name: '陈晨', active: false, parentId: 2, parentName: '李明' })
const departedAssistant = member(5, { name: '赵敏', active: false, isAssistant: true })
const team = [founder, manager, agent, departed, departedAssistant]

describe('a member row', () => {
  // The order of the checks matters: founder, then assistant, then active or departed. A departed
  // assistant is therefore still tagged as an assistant, and the founder is recognised by id 1
  // even without the founder mark.
  it.each<[string, TeamMember, string]>([
    ['the founder', founder, '创始人'],
    ['an active member', manager, '在职'],
    ['a departed member', departed, '已离职'],
    ['a departed assistant', departedAssistant, '助理'],
    ['an active assistant', member(6, { isAssistant: true }), '助理'],
    ['the founder by id only', member(1), '创始人'],
  ])('tags %s by role', (_name, m, text) => {
    expect(roleTag(m, 1).text).toBe(text)
  })

  it('shows a departed member in the warning tone', () => {
    expect(roleTag(departed, 1).tone).toBe('warning')
    expect(roleTag(manager, 1).tone).not.toBe('warning')
  })

  // The made-up name outranks a synced password: crm_7 has both and still waits for the member.
  // Only an unregistered account leaves the action tappable.
  it.each<[string, Partial<TeamMember>, string, boolean, string, boolean]>([
    ['not registered', {}, '未开通笔记', false, '开通笔记功能', false],
    [
      'under a made-up "crm_" name',
      { noteRegistered: true, noteUsername: 'crm_7', notePasswordSynced: true },
      '待成员重新绑定',
      false,
      '等待成员重新绑定',
      true,
    ],
    [
      'registered and synced',
      { noteRegistered: true, noteUsername: 'liming', notePasswordSynced: true },
      '笔记已开通',
      true,
      '笔记功能已开通',
      true,
    ],
    [
      'registered, password not synced',
      { noteRegistered: true, noteUsername: 'liming' },
      '账号已创建·待同步密码',
      false,
      '等待成员登录同步',
      true,
    ],
  ])('notes account %s', (_name, vals, tag, highlighted, action, dimmed) => {
    const m = member(9, vals)
    expect(noteTag(m).text).toBe(tag)
    expect(noteTag(m).tone === 'success').toBe(highlighted)
    // A provisioning id of 0 means that nobody is being provisioned, so the label depends on the
    // account alone.
    expect(noteAction(m, 0)).toEqual({ label: action, disabled: dimmed })
  })

  it('marks only the member being provisioned as busy', () => {
    expect(noteAction(agent, 3)).toEqual({ label: '开通中…', disabled: true })
    expect(noteAction(manager, 3)).toEqual({ label: '开通笔记功能', disabled: false })
  })
})

describe('the superior label', () => {
  // The name sent with the member wins, then the listed superior, then the bare id. Superior 3 is
  // listed without a name and gives agent3, while 42 is not listed and gives #42.
  it.each<[string, TeamMember, readonly TeamMember[], number, string]>([
    ['the founder', founder, team, 1, '—'],
    ['a member with a named superior', agent, team, 1, '李明'],
    ['a member without a superior', member(7), team, 1, '王建国（创始人）'],
    ['a member without a superior, founder not listed', member(7), [manager], 1, '创始人'],
    [
      'a superior without a name who is listed',
      member(7, { parentId: 3 }),
      team,
      1,
      // the listed superior's shown name falls back to the login
      'agent3',
    ],
    ['a superior without a name who is not listed', member(7, { parentId: 42 }), team, 1, '#42'],
    ['the founder as superior, by id only', member(7, { parentId: 1 }), team, 1, '王建国'],
  ])('of %s', (_name, m, members, founderId, label) => {
    expect(superiorLabel(m, members, founderId)).toBe(label)
  })

  it('never passes a superior with a missing name off as the founder', () => {
    // 2 and 3 are listed and give their shown names; 99 is unknown and gives #99. None falls
    // through to the founder's label.
    for (const parentId of [2, 3, 99]) {
      expect(superiorLabel(member(7, { parentId }), team, 1)).not.toMatch(/创始人/)
    }
  })
})

describe('the superior choices', () => {
  it('list the founder first, then the active members, leaving out the member and the departed', () => {
    // Of the five, the founder comes from the entry put first and is skipped in the loop, 3 is the
    // member being changed, and 4 and 5 have departed, which leaves 2.
    expect(superiorChoices(agent, team, 1)).toEqual([
      { label: '王建国（创始人）', parentId: false },
      { label: '李明', parentId: 2 },
    ])
  })

  it('name the founder plainly when the founder is not among the members', () => {
    expect(superiorChoices(agent, [agent, manager], 1)[0]).toEqual({ label: '创始人', parentId: false })
  })

  it('are empty without a founder id and another active member', () => {
    // With id 0 no founder entry is made, and the list holds only the member and a departed
    // colleague.
    expect(superiorChoices(agent, [agent, departed], 0)).toEqual([])
  })
})

describe('the founder id and the filters', () => {
  // A given id above 0 is taken without looking it up: 8 is returned although no member of the
  // team has it.
  it.each<[string, number, readonly TeamMember[], number]>([
    ["the context's", 8, team, 8],
    ['the member marked founder', 0, team, 1],
    ['none', 0, [manager], 0],
  ])('takes %s', (_name, given, members, id) => {
    expect(resolveFounderId(given, members)).toBe(id)
  })

  // Filtering goes by the active flag and not by the role tag, so the departed assistant, 5, is
  // among the departed.
  it.each([
    ['active', [1, 2, 3]],
    ['departed', [4, 5]],
    ['all', [1, 2, 3, 4, 5]],
  ] as const)('filters %s members in the server order', (filter, ids) => {
    expect(filterMembers(team, filter).map((m) => m.userId)).toEqual(ids)
  })

  it.each([
    ['departed', '暂无离职成员'],
    ['active', '暂无成员'],
    ['all', '暂无成员'],
  ] as const)('says so when no %s member is left', (filter, text) => {
    expect(emptyMembersText(filter)).toBe(text)
  })
})

describe('an assistant log line', () => {
  // The base row is a listing view without changed fields; each case overrides only what it is
  // about.
  const entry = (vals: Partial<AssistantLogEntry>): AssistantLogEntry => ({
    id: 1,
    time: '2026-12-30 08:05:00',
    user: '赵敏',
    model: 'property.listing',
    record_id: 12,
    action: 'view',
    changed_fields: [],
    ...vals,
  })

  // Any model but property.listing counts as a customer, and any action but view and write as a
  // deletion. Without changed fields the brackets are left out altogether.
  it.each<[string, Partial<AssistantLogEntry>, string]>([
    ['a listing view', {}, '2026-12-30 08:05:00 · 赵敏 · 房源 #12 · 查看'],
    [
      'a listing edit with its fields',
      { action: 'write', changed_fields: ['listing_price', 'remark'] },
      '2026-12-30 08:05:00 · 赵敏 · 房源 #12 · 修改（listing_price,remark）',
    ],
    [
      'a customer view',
      { model: 'crm.customer', record_id: 3 },
      '2026-12-30 08:05:00 · 赵敏 · 客源 #3 · 查看',
    ],
    [
      'any other model and action',
      { model: 'crm.customer.follow', action: 'unlink' },
      '2026-12-30 08:05:00 · 赵敏 · 客源 #12 · 删除',
    ],
    [
      'fields sent as text',
      { action: 'write', changed_fields: 'phone' },
      '2026-12-30 08:05:00 · 赵敏 · 房源 #12 · 修改（phone）',
    ],
  ])('for %s', (_name, vals, line) => {
    expect(assistantLogLine(entry(vals))).toBe(line)
  })

  // Rows that are not objects are dropped one by one, so the list of three keeps one. An answer
  // that is not an array gives an empty log instead of an error.
  it.each<[string, unknown, number]>([
    ['a list of rows', [entry({}), 'noise', null], 1],
    ['an object', { rows: [] }, 0],
    ['nothing', false, 0],
  ])('reads %s from the server', (_name, answer, rows) => {
    expect(readAssistantLog(answer)).toHaveLength(rows)
  })
})
