// Customer levels and states in display order, and the level colours every screen shares.
import { customerLevelLabel, customerStatusLabel } from '@/utils/labels'

export interface CodeOption {
  value: string
  label: string
}

export const CUSTOMER_LEVEL_OPTIONS: readonly CodeOption[] = ['a', 'b', 'c', 'd'].map((value) => ({
  value,
  label: customerLevelLabel(value),
}))

export const CUSTOMER_STATUS_OPTIONS: readonly CodeOption[] = [
  'valid',
  'pending',
  'purchased',
  'invalid',
  'lost',
].map((value) => ({ value, label: customerStatusLabel(value) }))

const LEVEL_COLORS: Readonly<Record<string, string>> = {
  a: '#f0463c',
  b: '#ff8a1f',
  c: '#1fb35c',
  d: '#8f959e',
}

/** A red, B orange, C green, D grey; an unknown level is grey. */
export function customerLevelColor(level: string | null | undefined): string {
  return LEVEL_COLORS[(level ?? '').toLowerCase()] ?? LEVEL_COLORS.d
}

/** The level as its upper-case letter. */
export function customerLevelLetter(level: string | null | undefined): string {
  return (level ?? '').trim().toUpperCase() || 'C'
}
