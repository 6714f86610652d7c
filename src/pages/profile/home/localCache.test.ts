/*
 * Checks which local-storage keys survive a cache clear and what the user is told about it. A
 * table pairs each key with whether it must stay; every test fills the fake storage from it, runs
 * the clear and compares what is left. The three cases are a confirmed clear, a cancelled one and
 * a storage that fails halfway.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/test/fakes'
import { clearLocalCache, removeCachedKeys } from './localCache'

// [key, kept]
const KEYS: [string, boolean][] = [
  ['property_session', true],
  ['property_session_id', true],
  ['property_signed_out', true],
  ['property_creds', true],
  ['property_team_binding', true],
  ['property_settings', true],
  ['quillet_editor_draft', true],
  ['quillet_editor_draft_42', true],
  ['inkpath_username', true],
  ['property_call_stats', true],
  ['property_call_outbox', true],
  ['access_log_spill_v1', true],
  ['access_log_pending_v1', true],
  ['access_log_device_id', true],
  ['apk_install_pending_at', true],
  ['qichuan_property_search_history', false],
  ['property_communities_v1', false],
  ['property_listings_v1', false],
  ['note_detail_preview_v1', false],
  ['qichuan_home_tab', false],
  ['qichuan_home_tab_version', false],
  ['home_side_dock_pos', false],
  ['system_call_recording_guide_v1', false],
  ['notification_voice_last_spoken_at', false],
  // near misses of kept keys are not kept
  ['quillet_editor_drafts', false],
  ['property_session_v0', false],
]

function fill(): void {
  // The value is a dummy, since the removal decides by key name alone.
  for (const [key] of KEYS) testPlatform().storage.setString(key, 'x')
}

describe('clearing the local cache', () => {
  it('removes the caches and keeps the sign-in, settings, drafts, call records and diagnostics', async () => {
    fill()
    await clearLocalCache()
    const left = new Set(testPlatform().storage.keys())
    // Both sides are filtered from KEYS, so they share its order and the order storage lists its
    // keys in does not matter.
    expect(KEYS.filter(([key]) => left.has(key)).map(([key]) => key)).toEqual(
      KEYS.filter(([, kept]) => kept).map(([key]) => key),
    )
    expect(testPlatform().ui.toasts.at(-1)).toMatchObject({ title: '已清除', icon: 'success' })
  })

  it('keeps everything when the user cancels', async () => {
    fill()
    testPlatform().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await clearLocalCache()
    expect(testPlatform().storage.keys()).toHaveLength(KEYS.length)
    expect(testPlatform().ui.modals[0]).toMatchObject({
      title: '清除缓存',
      content: '将清除本地搜索历史等缓存，不会退出登录。',
    })
  })

  it('stops at a storage failure and says so; what was removed stays removed', async () => {
    fill()
    const storage = testPlatform().storage
    const remove = storage.remove.bind(storage)
    let removed = 0
    storage.remove = (key: string) => {
      // Two removals succeed and the third throws, so 24 of the 26 keys are left.
      if (removed === 2) throw new Error('disk')
      removed += 1
      remove(key)
    }
    expect(removeCachedKeys()).toBe(false)
    expect(storage.keys()).toHaveLength(KEYS.length - 2)
    // The counter still stands at 2, so the first removal of this second run throws as well.
    await clearLocalCache()
    expect(testPlatform().ui.toastTitles.at(-1)).toBe('清除失败')
  })
})
