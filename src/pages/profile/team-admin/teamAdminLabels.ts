// What the team administration page shows of a member and of the assistants' log, as plain
// functions of the members the server sent.
import type { TeamMember } from '@/api/team'

export type MemberFilter = 'active' | 'departed' | 'all'

export const MEMBER_FILTERS: ReadonlyArray<{ value: MemberFilter; label: string }> = [
  { value: 'active', label: '在职' },
  { value: 'departed', label: '已离职' },
  { value: 'all', label: '全部' },
]

/** One row of the assistants' log, with the server's field names. */
export interface AssistantLogEntry {
  id: number
  time: string
  user: string
  model: string
  record_id: number
  action: string
  changed_fields: string[] | string
}

// A notes account still under the name the team server made up waits for the member to bind their own.
const PLACEHOLDER_NOTE_PREFIX = 'crm_'

export function shownName(member: Pick<TeamMember, 'name' | 'login'>): string {
  return member.name || member.login
}

export function filterMembers(members: readonly TeamMember[], filter: MemberFilter): TeamMember[] {
  if (filter === 'all') return [...members]
  return members.filter((m) => m.active === (filter === 'active'))
}

export function emptyMembersText(filter: MemberFilter): string {
  return filter === 'departed' ? '暂无离职成员' : '暂无成员'
}

/** The context's founder, else the member marked as founder, else 0. */
export function resolveFounderId(founderUserId: number, members: readonly TeamMember[]): number {
  if (founderUserId > 0) return founderUserId
  return members.find((m) => m.isFounder)?.userId ?? 0
}

export function isFounderRow(member: TeamMember, founderId: number): boolean {
  return member.isFounder || (founderId > 0 && member.userId === founderId)
}

export interface Tag {
  text: string
  /** Highlighted (notes) or in the warning colour (departed). */
  tone: 'plain' | 'success' | 'warning' | 'primary'
}

export function roleTag(member: TeamMember, founderId: number): Tag {
  if (isFounderRow(member, founderId)) return { text: '创始人', tone: 'primary' }
  if (member.isAssistant) return { text: '助理', tone: 'primary' }
  return member.active ? { text: '在职', tone: 'plain' } : { text: '已离职', tone: 'warning' }
}

function hasPlaceholderNoteName(member: TeamMember): boolean {
  return member.noteUsername.startsWith(PLACEHOLDER_NOTE_PREFIX)
}

export function noteTag(member: TeamMember): Tag {
  if (!member.noteRegistered) return { text: '未开通笔记', tone: 'plain' }
  if (hasPlaceholderNoteName(member)) return { text: '待成员重新绑定', tone: 'plain' }
  if (member.notePasswordSynced) return { text: '笔记已开通', tone: 'success' }
  return { text: '账号已创建·待同步密码', tone: 'plain' }
}

export interface NoteAction {
  label: string
  /** Dimmed and not tappable. */
  disabled: boolean
}

export function noteAction(member: TeamMember, provisioningId: number): NoteAction {
  if (provisioningId > 0 && provisioningId === member.userId) return { label: '开通中…', disabled: true }
  if (!member.noteRegistered) return { label: '开通笔记功能', disabled: false }
  if (hasPlaceholderNoteName(member)) return { label: '等待成员重新绑定', disabled: true }
  return { label: member.notePasswordSynced ? '笔记功能已开通' : '等待成员登录同步', disabled: true }
}

function founderLabel(members: readonly TeamMember[], founderId: number): string {
  const founder = members.find((m) => isFounderRow(m, founderId))
  return founder ? `${shownName(founder)}（创始人）` : '创始人'
}

/**
 * Who a member reports to. Only a member without a superior reports to the founder: a superior
 * whose name did not come with the list is shown by id rather than passed off as the founder.
 */
export function superiorLabel(member: TeamMember, members: readonly TeamMember[], founderId: number): string {
  if (isFounderRow(member, founderId)) return '—'
  if (member.parentName) return member.parentName
  if (member.parentId) {
    const superior = members.find((m) => m.userId === member.parentId)
    return superior ? shownName(superior) : `#${member.parentId}`
  }
  return founderLabel(members, founderId)
}

export interface SuperiorChoice {
  label: string
  /** The superior to send: false for the founder, whom a member without a superior reports to. */
  parentId: number | false
}

/** The founder first, then the other active members; never the member being changed. */
export function superiorChoices(
  member: TeamMember,
  members: readonly TeamMember[],
  founderId: number,
): SuperiorChoice[] {
  const choices: SuperiorChoice[] = []
  if (founderId > 0 && member.userId !== founderId)
    choices.push({ label: founderLabel(members, founderId), parentId: false })
  for (const m of members) {
    if (!m.active || isFounderRow(m, founderId) || m.userId === member.userId) continue
    choices.push({ label: shownName(m), parentId: m.userId })
  }
  return choices
}

function changedFieldsText(fields: AssistantLogEntry['changed_fields'] | undefined): string {
  const list = Array.isArray(fields) ? fields.map(String) : fields ? [String(fields)] : []
  const text = list.filter((f) => f.trim() !== '').join(',')
  return text ? `（${text}）` : ''
}

function actionVerb(action: string): string {
  if (action === 'view') return '查看'
  if (action === 'write') return '修改'
  return '删除'
}

export function assistantLogLine(entry: AssistantLogEntry): string {
  const kind = entry.model === 'property.listing' ? '房源' : '客源'
  return `${entry.time} · ${entry.user} · ${kind} #${entry.record_id} · ${actionVerb(entry.action)}${changedFieldsText(entry.changed_fields)}`
}

/** The log rows of the server's answer; anything else is no log. */
export function readAssistantLog(answer: unknown): AssistantLogEntry[] {
  if (!Array.isArray(answer)) return []
  return answer.filter(
    (row): row is AssistantLogEntry => typeof row === 'object' && row !== null && !Array.isArray(row),
  )
}
