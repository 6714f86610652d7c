// The user's preferences, restored from local storage and written back on every change.
import { computed, ref, type Ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { isAndroid } from '@/utils/platformInfo'

const SETTINGS_KEY = 'property_settings'
/**
 * A stored object whose `_schema` is lower than this, or missing, has its recording and connection
 * fields put back to their defaults in `restore`. Raising the number repeats that once for
 * settings already stored.
 */
export const SETTINGS_SCHEMA = 5

export type SimChoice = 'sim1' | 'sim2' | 'dual'

export interface SettingsState {
  simChoice: SimChoice
  /** The slot of the last dial in dual mode. */
  lastUsedSim: 1 | 2
  uploadRecordingDefault: boolean
  notifyEnabled: boolean
  lightweightMode: boolean
  discussNotifyEnabled: boolean
  /** Always on. */
  voiceNotifyEnabled: boolean
  /** "auto" or "wan"; older builds may have stored "lan", which reads as "wan". */
  connectionMode: string
}

export type SettingsField = keyof SettingsState

function defaults(): SettingsState {
  return {
    simChoice: 'sim1',
    lastUsedSim: 1,
    uploadRecordingDefault: true,
    notifyEnabled: true,
    lightweightMode: false,
    discussNotifyEnabled: true,
    voiceNotifyEnabled: true,
    connectionMode: 'auto',
  }
}

export const useSettingsStore = defineStore('settings', () => {
  const initial = defaults()
  const state: { [K in SettingsField]: Ref<SettingsState[K]> } = {
    simChoice: ref(initial.simChoice),
    lastUsedSim: ref(initial.lastUsedSim),
    uploadRecordingDefault: ref(initial.uploadRecordingDefault),
    notifyEnabled: ref(initial.notifyEnabled),
    lightweightMode: ref(initial.lightweightMode),
    discussNotifyEnabled: ref(initial.discussNotifyEnabled),
    voiceNotifyEnabled: ref(initial.voiceNotifyEnabled),
    connectionMode: ref(initial.connectionMode),
  }
  // These keys drive both `snapshot` and `restore`, so a field left out of `defaults` would be
  // neither written nor read back.
  const fields = Object.keys(initial) as SettingsField[]

  function assign<K extends SettingsField>(field: K, value: SettingsState[K]): void {
    state[field].value = value
  }

  function snapshot(): SettingsState {
    const out = defaults()
    for (const field of fields) (out as unknown as Record<string, unknown>)[field] = state[field].value
    return out
  }

  // Writes the whole state, with `_schema` added beside the fields. A failing write is swallowed,
  // so callers go on with the values in memory and are not told.
  function persistSchema(schema: number): void {
    try {
      platform.storage.setJson(SETTINGS_KEY, { ...snapshot(), _schema: schema })
    } catch {
      // the state in memory stands
    }
  }

  function persist(): void {
    persistSchema(SETTINGS_SCHEMA)
  }

  function restore(): void {
    let stored: Record<string, unknown>
    try {
      const value = platform.storage.getJson<unknown>(SETTINGS_KEY)
      // With nothing stored, the defaults stay in place and nothing is written; the first write
      // then comes from `update`, `resolveSim` or a direct persist call.
      if (value === null) return
      if (typeof value !== 'object' || Array.isArray(value)) return
      stored = value as Record<string, unknown>
    } catch {
      return
    }
    const base = defaults()
    for (const field of fields) {
      // Only the type is compared: a stored `lightweightMode` of "true" is a string, not a
      // boolean, and falls back to false, while a string of any content passes for `simChoice`.
      const value = stored[field]
      // a stored value of another type than the field's is no value
      assign(
        field,
        (value !== undefined && typeof value === typeof base[field] ? value : base[field]) as never,
      )
    }
    // Runs after the loop, so a stored false cannot survive; `update` holds the same rule for
    // later changes.
    assign('voiceNotifyEnabled', true)
    const schema = stored._schema
    // A stored `_schema` of 4 resets both fields and is written back as 5, so the next restore
    // skips this branch and keeps what the user has chosen since.
    if (typeof schema !== 'number' || schema < SETTINGS_SCHEMA) {
      assign('uploadRecordingDefault', true)
      assign('connectionMode', 'auto')
      persistSchema(SETTINGS_SCHEMA)
    }
  }

  function update<K extends SettingsField>(field: K, value: SettingsState[K]): void {
    if (field === 'voiceNotifyEnabled') assign('voiceNotifyEnabled', true)
    else assign(field, value)
    persist()
  }

  /** The SIM slot for the next dial; in dual mode the slots alternate. */
  function resolveSim(): 1 | 2 {
    const choice = state.simChoice.value
    if (choice === 'sim2') return 2
    if (choice !== 'dual') return 1
    // From the default of 1, the first dual dial gets slot 2, the second slot 1. Each call in dual
    // mode moves the slot on and stores it, so call this once per dial.
    const next = state.lastUsedSim.value === 2 ? 1 : 2
    assign('lastUsedSim', next)
    persist()
    return next
  }

  const isAndroidDevice = computed(() => isAndroid())

  // The fields go out as computed values without setters, so other code changes them through
  // `update`, which also persists them.
  return {
    simChoice: computed(() => state.simChoice.value),
    lastUsedSim: computed(() => state.lastUsedSim.value),
    uploadRecordingDefault: computed(() => state.uploadRecordingDefault.value),
    notifyEnabled: computed(() => state.notifyEnabled.value),
    lightweightMode: computed(() => state.lightweightMode.value),
    discussNotifyEnabled: computed(() => state.discussNotifyEnabled.value),
    voiceNotifyEnabled: computed(() => state.voiceNotifyEnabled.value),
    connectionMode: computed(() => state.connectionMode.value),
    recordingSupported: isAndroidDevice,
    recordOnDial: isAndroidDevice,
    restore,
    update,
    resolveSim,
    persistSchema,
    persist,
  }
})
