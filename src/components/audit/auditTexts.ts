import type { AuditKind } from '@/api/auditQueue'
import type { AuditState } from '@/stores/auditSwipe'

export interface AuditKindTexts {
  checkTitle: string
  placeholder: string
  sheetTitle: string
  aiTitle: string
}

const RECORDING: AuditKindTexts = {
  checkTitle: '核查',
  placeholder: '点击编辑核查文本',
  sheetTitle: '编辑核查文本',
  aiTitle: 'AI 原稿',
}

const CONTENT: AuditKindTexts = {
  checkTitle: '采摘内容',
  placeholder: '点击编辑采摘内容',
  sheetTitle: '编辑采摘内容',
  aiTitle: '对话原文',
}

export function auditKindTexts(kind: AuditKind): AuditKindTexts {
  return kind === 'recording' ? RECORDING : CONTENT
}

/** States in which a claimed record is on the card. */
export const HELD_STATES: readonly AuditState[] = ['VIEWING', 'APPROVING', 'REJECTING', 'SENDING_BACK']

/** The longest text under check the editor takes. */
export const CHECK_TEXT_MAX = 2000
