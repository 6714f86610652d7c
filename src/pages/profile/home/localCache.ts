// "清除本地缓存": every local-storage key goes except what the user would lose for good or what
// keeps them signed in. A new key that must survive is added to the list below, nowhere else.
import { platform } from '@/platform'

export interface KeptKeys {
  /** Kept exactly. */
  keys: readonly string[]
  /** Kept with anything after the prefix too. */
  prefixes?: readonly string[]
}

export const KEPT_STORAGE_KEYS: Readonly<Record<string, KeptKeys>> = {
  // the user stays signed in, now and at the next start, and a sign-out stays a sign-out
  session: { keys: ['property_session', 'property_session_id', 'property_signed_out'] },
  // the remembered sign-in and team fill the login form again
  rememberedSignIn: { keys: ['property_creds', 'property_team_binding'] },
  settings: { keys: ['property_settings'] },
  // unsaved note text exists nowhere else
  noteDrafts: { keys: ['quillet_editor_draft'], prefixes: ['quillet_editor_draft_'] },
  // the notes account's name belongs with its token, which the protected store keeps
  notesIdentity: { keys: ['inkpath_username'] },
  // the day's call counters are records, not a copy of the server's
  callStats: { keys: ['property_call_stats'] },
  // finished calls whose follow-ups and recordings are not on the server yet
  callOutbox: { keys: ['property_call_outbox'] },
  // diagnostics not uploaded yet, and the device's id in them
  accessLog: { keys: ['access_log_spill_v1', 'access_log_pending_v1', 'access_log_device_id'] },
  // an update install under way is checked when the app comes back
  pendingUpdate: { keys: ['apk_install_pending_at'] },
}

const keptKeys = new Set(Object.values(KEPT_STORAGE_KEYS).flatMap((group) => group.keys))
const keptPrefixes = Object.values(KEPT_STORAGE_KEYS).flatMap((group) => group.prefixes ?? [])

function isKeptStorageKey(key: string): boolean {
  return keptKeys.has(key) || keptPrefixes.some((prefix) => key.startsWith(prefix))
}

/** Removes every key but the kept ones; false when storage failed (what went stays gone). */
export function removeCachedKeys(): boolean {
  try {
    for (const key of platform.storage.keys()) if (!isKeptStorageKey(key)) platform.storage.remove(key)
    return true
  } catch {
    return false
  }
}

export async function clearLocalCache(): Promise<void> {
  const answer = await platform.ui.showModal({
    title: '清除缓存',
    content: '将清除本地搜索历史等缓存，不会退出登录。',
  })
  if (!answer.confirm) return
  if (removeCachedKeys()) platform.ui.showToast({ title: '已清除', icon: 'success' })
  else platform.ui.showToast({ title: '清除失败', icon: 'none' })
}
