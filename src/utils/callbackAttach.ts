// A customer or a listing owner who calls back goes through the phone's own dialler, so no follow-up
// and no upload exist for that call. The agent picks it from the Android call log; we ask the call
// plugin for the phone recorder's file of it, write a follow-up saying who called back for how long,
// and upload the recording to it in the background. Android only.
//
// API
// - `canAttachCallbackRecording()`: show the button at all.
// - `listRecentMatchingCalls(phones, { lookbackMs, limit })` -> `RecentCall[]`, answered and longer
//   calls first; never throws.
// - `attachCallbackRecording({ call, customerId, propertyId })` -> `{ ok, followId, path?, error? }`;
//   never throws.
// - `normalizePhoneDigits`, `phonesMatch`: a call-log number belongs to a subject's number only when
//   the whole national numbers agree, never by a shared tail.
import { platform } from '@/platform'
import { errorMessageText } from '@/api/base'
import {
  createCustomerFollowUp,
  createPropertyFollowUp,
  uploadRecordingToFollow,
  uploadRecordingToPropertyFollow,
} from '@/api/follows'
import { askPlugin } from './callPlugin'
import { callOutcomeLabel } from './callOutcomeLabel'
import { scheduleRecordingUpload } from './finalizeQueue'
import { maskPhone, type PhoneOption } from './phone'
import { isAndroid } from './platformInfo'
import { callLogKind } from './propertyCall'

export interface RecentCall {
  /** The call-log date, the normalised number and the call-log type. */
  id: string
  /** The subject's number that matched (not the call log's form of it). */
  phone: string
  phoneLabel: string
  /** The call log's number, masked, for the row. */
  numberMasked: string
  kind: string
  /** Start of the call, ms since the epoch. */
  dateMs: number
  durationSec: number
}

export interface AttachResult {
  ok: boolean
  followId: number
  path?: string
  error?: string
}

export const CALLBACK_LOOKBACK_MS = 36 * 3600 * 1000
const CALL_LOG_ROWS = 80
const FIND_TIMEOUT_MS = 25000
const SPAN_MARGIN_MS = 5000
const TALKED_SEC = 3

export function canAttachCallbackRecording(): boolean {
  return isAndroid()
}

/**
 * Digits only, without the country code 86. The code goes only in front of a number long enough to
 * carry one, so a local eight-digit number that happens to start with 86 stays whole.
 */
export function normalizePhoneDigits(text: string | null | undefined): string {
  let digits = String(text ?? '').replace(/\D/g, '')
  if (digits.startsWith('0086')) digits = digits.slice(2)
  if (digits.startsWith('86') && digits.length - 2 >= 10) digits = digits.slice(2)
  return digits
}

/** The national significant number: also without the trunk 0 of a landline's area code. */
function nationalNumber(text: string | null | undefined): string {
  return normalizePhoneDigits(text).replace(/^0+/, '')
}

/** The same line: the whole national numbers agree (all 11 digits of a mainland mobile). */
export function phonesMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = nationalNumber(a)
  const y = nationalNumber(b)
  return x !== '' && x === y
}

function optionLabel(option: PhoneOption): string {
  return option.label || option.masked || option.phone.slice(-4)
}

function score(call: RecentCall): number {
  const talked = call.durationSec >= TALKED_SEC
  if (talked && call.kind === 'incoming') return call.dateMs + 1e15
  if (talked) return call.dateMs + 1e14
  return call.dateMs
}

export async function listRecentMatchingCalls(
  phones: readonly PhoneOption[],
  options: { lookbackMs?: number; limit?: number } = {},
): Promise<RecentCall[]> {
  if (phones.length === 0) return []
  const lookbackMs = options.lookbackMs ?? CALLBACK_LOOKBACK_MS
  const limit = options.limit ?? 12
  try {
    const rows = await platform.android.queryCallLog({ after: Date.now() - lookbackMs, limit: CALL_LOG_ROWS })
    const found: RecentCall[] = []
    for (const row of [...rows].sort((a, b) => b.date - a.date)) {
      const option = phones.find((p) => phonesMatch(p.phone, row.number))
      if (!option) continue
      found.push({
        id: `${row.date}-${normalizePhoneDigits(row.number)}-${row.type}`,
        phone: option.phone,
        phoneLabel: optionLabel(option),
        numberMasked: maskPhone(normalizePhoneDigits(row.number)),
        kind: callLogKind(Number(row.type)),
        dateMs: Number(row.date) || 0,
        durationSec: Math.max(0, Math.floor(Number(row.duration) || 0)),
      })
      if (found.length >= limit * 2) break
    }
    return found.sort((a, b) => score(b) - score(a)).slice(0, limit)
  } catch (err) {
    console.warn('[callback-attach] list calls failed', err)
    return []
  }
}

type FindAnswer = { type?: string; path?: string; recordingBytes?: number } | null

async function findRecording(phone: string, fromMs: number, toMs: number): Promise<string> {
  const ask = askPlugin<FindAnswer>(
    (plugin, answer) =>
      plugin.findMiuiCallRecording?.({ phone, dialStartMs: fromMs, callEndMs: toMs }, (event) =>
        answer(event),
      ),
    'findMiuiCallRecording',
  )
  let timer: ReturnType<typeof setTimeout> | null = null
  const gaveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), FIND_TIMEOUT_MS)))
  try {
    const answer = await Promise.race([ask, gaveUp])
    return answer?.type === 'found' && typeof answer.path === 'string' ? answer.path.trim() : ''
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export async function attachCallbackRecording(input: {
  call: RecentCall
  customerId?: number | null
  propertyId?: number | null
}): Promise<AttachResult> {
  const { call } = input
  const customerId = Number(input.customerId) > 0 ? Number(input.customerId) : 0
  const propertyId = Number(input.propertyId) > 0 ? Number(input.propertyId) : 0
  if (!isAndroid()) return { ok: false, followId: 0, error: '当前设备不支持通话录音' }
  if (!customerId && !propertyId) return { ok: false, followId: 0, error: '缺少客户或房源' }

  const fromMs = Math.max(0, call.dateMs - SPAN_MARGIN_MS)
  const toMs = call.dateMs + Math.max(1000, call.durationSec * 1000) + SPAN_MARGIN_MS
  let path: string
  try {
    platform.ui.showLoading({ title: '匹配录音…', mask: true })
    path = await findRecording(call.phone, fromMs, toMs)
  } catch {
    path = ''
  } finally {
    try {
      platform.ui.hideLoading()
    } catch {
      // the indicator is gone with the screen
    }
  }
  if (!path) return { ok: false, followId: 0, error: '未找到该通通话的录音文件' }

  const text = `${propertyId ? '业主回电' : '客户回电'}，${callOutcomeLabel('CONNECTED', call.durationSec)}`
  let followId: number
  try {
    followId = propertyId
      ? await createPropertyFollowUp(propertyId, text, 'phone', false)
      : await createCustomerFollowUp(customerId, text, 'contacted', false)
  } catch (err) {
    return { ok: false, followId: 0, error: errorMessageText(err) || '创建跟进失败' }
  }
  if (!(followId > 0)) return { ok: false, followId: 0, error: '创建跟进失败' }

  scheduleRecordingUpload(
    followId,
    path,
    propertyId ? uploadRecordingToPropertyFollow : uploadRecordingToFollow,
    'CONNECTED',
    {
      dialTs: call.dateMs,
      customerId: customerId || null,
      propertyId: propertyId || null,
      rawDurationSec: call.durationSec,
      likelyConnected: true,
    },
  )
  return { ok: true, followId, path }
}
