import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { MemoryStorage } from '@/platform/storage'
import { fakeSystem, testPlatform } from '@/test/fakes'
import { useSettingsStore } from './settings'

function stored() {
  return testPlatform().storage.getJson<Record<string, unknown>>('property_settings')
}

const changed = {
  simChoice: 'dual',
  lastUsedSim: 2,
  uploadRecordingDefault: false,
  notifyEnabled: false,
  lightweightMode: true,
  discussNotifyEnabled: false,
  voiceNotifyEnabled: false,
  connectionMode: 'wan',
}

describe('settings store', () => {
  it.each([
    ['schema 4', 4],
    ['no schema', undefined],
  ])(
    'restoring a record of %s resets the recording upload and connection mode and rewrites it',
    (_n, schema) => {
      testPlatform().storage.setJson('property_settings', { ...changed, _schema: schema })
      const settings = useSettingsStore()
      settings.restore()
      expect(settings).toMatchObject({
        simChoice: 'dual',
        lastUsedSim: 2,
        uploadRecordingDefault: true,
        notifyEnabled: false,
        lightweightMode: true,
        discussNotifyEnabled: false,
        voiceNotifyEnabled: true,
        connectionMode: 'auto',
      })
      expect(stored()).toMatchObject({ uploadRecordingDefault: true, connectionMode: 'auto', _schema: 5 })
    },
  )

  it('keeps the values of a schema 5 record, except the voice switch', () => {
    testPlatform().storage.setJson('property_settings', { ...changed, _schema: 5 })
    const settings = useSettingsStore()
    settings.restore()
    expect(settings).toMatchObject({ ...changed, voiceNotifyEnabled: true })
    expect(stored()).toMatchObject({ ...changed, _schema: 5 })
  })

  it('fills fields missing from the record with their defaults', () => {
    const settings = useSettingsStore()
    settings.update('lightweightMode', true)
    testPlatform().storage.setJson('property_settings', { simChoice: 'sim2', _schema: 5 })
    settings.restore()
    expect(settings).toMatchObject({ simChoice: 'sim2', lightweightMode: false, notifyEnabled: true })
  })

  it.each([
    ['absent', null],
    ['unreadable', '{not json'],
    ['not a record', '[1,2]'],
  ])('leaves the state as it was when the record is %s', (_n, raw) => {
    const settings = useSettingsStore()
    settings.update('notifyEnabled', false)
    if (raw === null) testPlatform().storage.remove('property_settings')
    else testPlatform().storage.setString('property_settings', raw)
    settings.restore()
    expect(settings.notifyEnabled).toBe(false)
  })

  it('update persists with schema 5 and keeps the voice switch on', () => {
    const settings = useSettingsStore()
    settings.update('voiceNotifyEnabled', false)
    settings.update('simChoice', 'sim2')
    expect(settings.voiceNotifyEnabled).toBe(true)
    expect(stored()).toMatchObject({ voiceNotifyEnabled: true, simChoice: 'sim2', _schema: 5 })
  })

  it('persistSchema writes the given schema number', () => {
    useSettingsStore().persistSchema(3)
    expect(stored()).toMatchObject({ _schema: 3, simChoice: 'sim1' })
  })

  it('resolveSim alternates in dual mode, starting after the last used slot', () => {
    const settings = useSettingsStore()
    settings.update('simChoice', 'dual')
    expect([settings.resolveSim(), settings.resolveSim(), settings.resolveSim()]).toEqual([2, 1, 2])
    expect(settings.lastUsedSim).toBe(2)
    expect(stored()).toMatchObject({ lastUsedSim: 2 })
  })

  it.each([
    ['sim1', 1],
    ['sim2', 2],
  ] as const)('resolveSim in %s mode answers %i and leaves the last used slot', (choice, slot) => {
    const settings = useSettingsStore()
    settings.update('simChoice', choice)
    expect(settings.resolveSim()).toBe(slot)
    expect(settings.resolveSim()).toBe(slot)
    expect(settings.lastUsedSim).toBe(1)
  })

  it.each([
    ['android', true],
    ['web', false],
    ['ios', false],
  ])('recording is supported on %s: %s', (platformName, expected) => {
    installPlatform({ system: fakeSystem({ platform: platformName }) })
    const settings = useSettingsStore()
    expect([settings.recordingSupported, settings.recordOnDial]).toEqual([expected, expected])
  })

  it('keeps a change in memory when storage fails', () => {
    const broken = new MemoryStorage()
    broken.setJson = () => {
      throw new Error('quota')
    }
    installPlatform({ storage: broken })
    const settings = useSettingsStore()
    expect(() => settings.update('lightweightMode', true)).not.toThrow()
    expect(settings.lightweightMode).toBe(true)
  })
})
