// What the customer card shows, as plain functions of the records: the short name of the name list,
// the phone text, the to-do tag, the info rows and a follow-up's call mark.
import { formatDateTime } from '@/api/base'
import type { Customer, Todo } from '@/api/customers'
import { isFilledText } from '@/utils/labels'
import { listPhones } from '@/utils/phone'

const COMPANY_WORDS = [
  '有限责任公司',
  '股份有限公司',
  '集团有限公司',
  '有限公司',
  '分公司',
  '集团',
  '公司',
  '企业',
  '商行',
  '事务所',
  '工作室',
  '合作社',
  '门店',
  '工厂',
  '厂',
]
const REGIONS = [
  ...['上海', '北京', '天津', '重庆'].map((r) => `${r}(?:市)?`),
  ...[
    '浙江',
    '江苏',
    '安徽',
    '福建',
    '江西',
    '山东',
    '河南',
    '湖北',
    '湖南',
    '广东',
    '海南',
    '四川',
    '贵州',
    '云南',
    '陕西',
    '甘肃',
    '青海',
    '河北',
    '山西',
    '辽宁',
    '吉林',
    '黑龙江',
    '台湾',
  ].map((r) => `${r}(?:省)?`),
  '内蒙古(?:自治区)?',
  '广西(?:壮族自治区)?',
  '西藏(?:自治区)?',
  '宁夏(?:回族自治区)?',
  '新疆(?:维吾尔自治区)?',
  '香港(?:特别行政区)?',
  '澳门(?:特别行政区)?',
  ...['杭州', '苏州', '南京', '宁波', '温州', '无锡', '常州', '嘉兴', '绍兴', '金华', '湖州', '台州'].map(
    (r) => `${r}(?:市)?`,
  ),
]
const REGION_PREFIX = new RegExp(`^(?:中国)?(?:${REGIONS.join('|')})`)
const COMPANY_SUFFIX = new RegExp(`(?:${COMPANY_WORDS.join('|')})$`)
const EDGE_MARKS = /^[·•\-—_]+|[·•\-—_]+$/g

/** A customer's or company's name in four characters at most, for the name list. */
export function shortenCustomerName(name: string | null | undefined): string {
  const text = String(name ?? '')
    .replace(/\s/g, '')
    .trim()
  if (!text) return '未命名'
  let short = text
  if (COMPANY_WORDS.some((w) => text.includes(w)))
    short = text.replace(REGION_PREFIX, '').replace(COMPANY_SUFFIX, '').replace(EDGE_MARKS, '')
  return [...(short || text)].slice(0, 4).join('')
}

export function phoneText(customer: Pick<Customer, 'phone' | 'phoneMasked'>): string {
  const masked = (customer.phoneMasked ?? '').trim()
  if (masked) return masked
  return (customer.phone ?? '').trim() ? '***' : '暂无号码'
}

const TODO_STATE_TEXT: Readonly<Record<string, string>> = {
  todo: '待办',
  later: '稍后',
  done: '已完成',
  cancel: '已取消',
}

/** A to-do state's label; an unknown state shows its code. */
export function todoStateText(state: string): string {
  return TODO_STATE_TEXT[state] ?? state
}

export function todoTag(todo: Pick<Todo, 'state' | 'isOverdue'>): string {
  const text = todoStateText(todo.state)
  const open = todo.state === 'todo' || todo.state === 'later'
  return todo.isOverdue && open ? `逾期·${text}` : text
}

export interface InfoRow {
  label: string
  value: string
}

export function infoRows(customer: Customer): InfoRow[] {
  const rows: InfoRow[] = listPhones(customer)
    .slice(1)
    .map((p) => ({ label: p.label, value: p.masked || p.phone }))
  const texts: [string, string][] = [
    ['归属', customer.ownerName],
    ['意向', customer.intendedProperty],
    ['需求', customer.requirement],
    ['备注', customer.remark],
  ]
  for (const [label, value] of texts) if (isFilledText(value)) rows.push({ label, value: value.trim() })
  if (isFilledText(customer.activeDate))
    rows.push({ label: '活跃', value: formatDateTime(customer.activeDate) })
  return rows
}

/** The WeChat name worth a badge: not blank and not the "0" older records carry. */
export function wechatBadge(customer: Pick<Customer, 'wechatName'>): string {
  const name = (customer.wechatName ?? '').trim()
  return name && name !== '0' ? name : ''
}

export function callOutcomeText(code: string): string {
  if (code === 'connected') return '已接通'
  if (code === 'empty') return '空号'
  return '未接通'
}
