/*
 * Runs scripted calls, permission changes, file operations and installation against the simulated
 * phone and checks what the app would see. Each test builds a device, sets it up through controls,
 * acts through the Android facade or the call plugin, then moves a fake clock and compares events,
 * call log and files. The timings matter: a default outgoing call rings for 2000 ms and talks for
 * 30 s, its end is reported a little after the hang-up, and its log row follows later. Because
 * nothing happens until the clock is advanced, a promise that waits on a timer must be created
 * first, then the clock moved, then the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { CallSessionEvent, PropertyCallPlugin } from '@/platform/nativePlugins'
import { getCpuAbis, isSlowDevice, isXiaomiFamilyDevice } from '@/utils/platformInfo'
import {
  createSimulatedDevice,
  installSimulatedDevice,
  type DeviceSpec,
  type SimulatedDeviceOptions,
} from '.'
import { wantsSimulatedDevice } from './flag'

const PHONE = '13800138000'
const DAY = 86400000
const P = 'android.permission.'
/**
 * A profile whose recording mode is 'app', unlike the default phone, which is in 'miui' mode.
 * Tests that expect a recordingReady event or the app_recorder source depend on it.
 */
const APP_MODE_PHONE: Partial<DeviceSpec> = {
  brand: 'vivo',
  model: 'V1901A',
  abis: ['armeabi-v7a', 'armeabi'],
}

function device(options?: SimulatedDeviceOptions) {
  const d = createSimulatedDevice(options)
  // Requests the plugin anew on each call, so that changes made with setPluginOps take effect. The
  // cast hides that the result can be null.
  const plugin = () => d.facilities.nativePlugins.requireNativePlugin('property-call') as PropertyCallPlugin
  return { ...d, android: d.facilities.android, plugin }
}

/** Events with the ms since `t0` at which each arrived. */
function recorder(t0 = Date.now()) {
  const events: (CallSessionEvent & { at: number })[] = []
  // Pass the same t0 that the assertions use for call log dates, so that event times and row dates
  // share one origin.
  return { events, cb: (e: CallSessionEvent) => events.push({ ...e, at: Date.now() - t0 }) }
}

/**
 * Turns a callback operation into a promise that settles on its first answer. An operation that
 * stays silent would leave it pending for ever, so silence has to be tested with a plain mock.
 */
function answer<T>(op: (cb: (a: T) => void) => void): Promise<T> {
  return new Promise((resolve) => op(resolve))
}

beforeEach(() => {
  // Installed before each device is made, so that its timers and Date.now both follow the test's
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('calls through the plugin', () => {
  it('holds the plugin callbacks while the app is in the background and delivers them in order on return', async () => {
    const { controls, plugin } = device({ device: APP_MODE_PHONE })
    const seen: boolean[] = []
    controls.onForegroundChange((visible) => seen.push(visible))
    const { events, cb } = recorder()
    // With 1 s of ringing and 2 s of talk, the whole call is over well inside the 5 s spent in the
    // background.
    controls.nextCall({ ringMs: 1000, talkSeconds: 2 })
    plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'app' }, cb)
    controls.background()
    await vi.advanceTimersByTimeAsync(5000)
    expect(controls.activeCall()).toBeNull()
    expect(events).toEqual([])
    controls.foreground()
    // No time passes between foreground() and this check, so the held events must be delivered
    // synchronously, oldest first.
    expect(events.map((e) => e.type)).toEqual(['recordingReady', 'callEnded'])
    expect(seen).toEqual([false, true])
    expect(controls.inForeground()).toBe(true)
  })

  it('plays a connected app-mode call: recording ready after the answer, end with its facts, then the row', async () => {
    const { controls, android, plugin, facilities } = device({ device: APP_MODE_PHONE })
    expect(controls.recordingMode()).toBe('app')
    const t0 = Date.now()
    const { events, cb } = recorder(t0)
    // Passes the shared t0, from which the timeline runs: answer at 2000 ms, recording ready at
    // 2600, hang-up at 32000, callEnded at 32300 and the log row at 32600.
    plugin().startCallSession!({ phone: PHONE, sim: 2, record: true, recordMode: 'app' }, cb)
    expect(android.telephonyCallState()).toBe('offhook')

    await vi.advanceTimersByTimeAsync(2600)
    expect(events).toEqual([
      { type: 'recordingReady', path: expect.stringMatching(/\/call_rec\/.+\.m4a$/), at: 2600 },
    ])
    const path = (events[0] as { path: string }).path
    // At this point the file has only its fixed 2048 bytes; the audio is not in it yet.
    expect(await facilities.files.size(path)).toBe(2048)

    // 2600 + 29400 = 32000 ms, the moment of hang-up: the line is idle and the file complete, but
    // callEnded has not been sent.
    await vi.advanceTimersByTimeAsync(29400)
    expect(android.telephonyCallState()).toBe('idle')
    // Audio counts 4000 bytes for each second of talk, so 30 s gives 2048 + 120000 = 122048 bytes.
    expect(await facilities.files.size(path)).toBe(2048 + 30 * 4000)
    await vi.advanceTimersByTimeAsync(300)
    expect(events[1]).toEqual({
      type: 'callEnded',
      outcome: 'CONNECTED',
      durationSeconds: 30,
      path,
      recordingBytes: 122048,
      recordingElapsedMs: 30000,
      recordingSource: 'app_recorder',
      recordingMode: 'app',
      at: 32300,
    })
    // The row is not there yet when callEnded arrives, so code that reacts to the event cannot
    // rely on finding it in the log.
    expect(controls.callLog()).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    // The row carries the time of dialling, not of the answer, and its duration leaves out the
    // ringing.
    expect(controls.callLog()).toEqual([{ number: PHONE, type: 2, date: t0, duration: 30, final: true }])
    expect(controls.dials()).toEqual([{ phone: PHONE, sim: 2, at: t0, path: 'plugin' }])
    expect(events).toHaveLength(2)
  })

  it('reports the app recording as it stands at the end while the file is still being closed', async () => {
    const { controls, plugin, facilities } = device({ device: APP_MODE_PHONE })
    // The talk ends at 12000 ms, but the file takes 2 s more to reach its full size.
    controls.nextCall({ talkSeconds: 10, fileLagMs: 2000 })
    const { events, cb } = recorder()
    plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'app' }, cb)
    await vi.advanceTimersByTimeAsync(12300)
    const ended = events.find((e) => e.type === 'callEnded')
    // At 12300 ms the event can report only the 2048 bytes present so far; the remaining 40000 are
    // there by 14000 ms.
    expect(ended).toMatchObject({ recordingBytes: 2048, at: 12300 })
    await vi.advanceTimersByTimeAsync(1700)
    expect(await facilities.files.size((ended as { path: string }).path)).toBe(42048)
  })

  it.each([
    ['samsung, system recorder folder', {}, '/storage/emulated/0/Recordings/Call/'],
    [
      'Xiaomi family',
      { brand: 'Redmi', model: 'Redmi Note 12' },
      '/storage/emulated/0/MIUI/sound_recorder/call_rec/',
    ],
  ])(
    'in miui mode the phone recorder writes the file and the plugin finds it (%s)',
    async (_n, profile, folder) => {
      const { controls, plugin, facilities } = device({ device: profile })
      expect(controls.recordingMode()).toBe('miui')
      const t0 = Date.now()
      const { events, cb } = recorder(t0)
      plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'miui' }, cb)
      // In this mode callEnded comes 1200 ms after the hang-up instead of 300, since the
      // recorder's file appears only 500 ms after it, at 32500.
      await vi.advanceTimersByTimeAsync(2000 + 30000 + 1200)
      // Comparing the whole list also proves that no recordingReady is sent here.
      expect(events).toEqual([
        {
          type: 'callEnded',
          outcome: 'CONNECTED',
          durationSeconds: 30,
          path: expect.stringMatching(new RegExp(`^${folder}${PHONE}_\\d{14}\\.mp3$`)),
          recordingBytes: 122048,
          recordingElapsedMs: 30000,
          recordingSource: 'system_recorder',
          recordingMode: 'miui',
          at: 33200,
        },
      ])
      const path = (events[0] as { path: string }).path
      expect(controls.files()).toEqual([{ path, size: 122048, modifiedAt: t0 + 32500 }])
      expect(await facilities.files.size(path)).toBe(122048)

      // Returns the pending search so that the caller can move the clock by 300 ms before awaiting
      // it; awaiting it directly would hang.
      const find = (phone: string) =>
        answer<unknown>((done) =>
          plugin().findMiuiCallRecording!({ phone, dialStartMs: t0, callEndMs: Date.now() }, done),
        )
      // The country code and the space must not prevent a match with a file named after the bare
      // number.
      const found = find(`+86 ${PHONE}`)
      await vi.advanceTimersByTimeAsync(300)
      expect(await found).toEqual({ type: 'found', path, recordingBytes: 122048 })
      // Same time window but another number: being recent is not enough to count as a match.
      const other = find('13900139000')
      await vi.advanceTimersByTimeAsync(300)
      expect(await other).toEqual({ type: 'not_found' })
      controls.deny([`${P}READ_MEDIA_AUDIO`])
      const refused = find(PHONE)
      await vi.advanceTimersByTimeAsync(300)
      // Without access to the folder the answer is an error, which the app can tell apart from a
      // search that found nothing.
      expect(await refused).toMatchObject({ type: 'error' })
    },
  )

  it('leaves the miui recording out when the recorder is off or the folder unreadable', async () => {
    const { controls, plugin } = device()
    // Both ways of getting a recording are turned off here, the phone's automatic recording and
    // the accessibility service.
    controls.setSetting('system', 'button_auto_record_call', '0')
    controls.setAccessibility(false)
    const { events, cb } = recorder()
    plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'miui' }, cb)
    await vi.advanceTimersByTimeAsync(40000)
    // Losing the recording does not change the call's outcome: it still counts as connected, with
    // 0 bytes and no path.
    expect(events[0]).toMatchObject({ type: 'callEnded', outcome: 'CONNECTED', recordingBytes: 0 })
    expect(events[0]).not.toHaveProperty('path')
    expect(controls.files()).toEqual([])
  })

  // The second column is how long each outcome rings by default; the test sets only the outcome,
  // so these numbers check the phone's own timing.
  it.each([
    ['NOT_ANSWERED', 30000],
    ['REJECTED', 5000],
    ['BUSY', 1500],
  ] as const)(
    'a %s call ends after %i ms with no talk, no recording and an outgoing 0 s row',
    async (outcome, ringMs) => {
      const { controls, plugin } = device({ device: APP_MODE_PHONE })
      controls.nextCall({ outcome })
      const t0 = Date.now()
      const { events, cb } = recorder(t0)
      plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'app' }, cb)
      // The event comes 300 ms after the ringing stops and the row another 300 ms later, so a BUSY
      // call gives 1800 and 2100 ms.
      await vi.advanceTimersByTimeAsync(ringMs + 600)
      expect(events).toEqual([
        {
          type: 'callEnded',
          outcome,
          durationSeconds: 0,
          recordingBytes: 0,
          recordingMode: 'app',
          at: ringMs + 300,
        },
      ])
      // Type 2 marks the row as outgoing. With 0 s of duration, the row alone does not say which
      // of the three outcomes it was.
      expect(controls.callLog()).toEqual([{ number: PHONE, type: 2, date: t0, duration: 0, final: true }])
      expect(controls.files()).toEqual([])
    },
  )

  it('refuses malformed numbers at every dial entry point', async () => {
    const { controls, android, plugin, facilities } = device()
    // Covers star and hash codes, pause characters, an inner space and the empty string.
    for (const bad of ['138*0013', '10086#', '138,1', '138;1', '+86 138', '']) {
      // A malformed number throws straight away, whereas a missing permission reaches the callback
      // as an error event.
      expect(() =>
        plugin().startCallSession!({ phone: bad, sim: 1, record: true, recordMode: 'app' }, () => {}),
      ).toThrow()
      expect(() => android.placeTelecomCall(bad, { id: 'sim1' })).toThrow()
      expect(() => android.startPhoneIntent('call', bad)).toThrow()
      expect(() => android.startPhoneIntent('dial', bad)).toThrow()
      await expect(facilities.telephony.makePhoneCall(bad)).rejects.toThrow()
    }
    // Time is allowed to pass so that a call which was wrongly scheduled would show up in the
    // checks below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(controls.dials()).toEqual([])
    expect(controls.activeCall()).toBeNull()
  })
})

describe('fallback dial paths', () => {
  it('a Telecom call on the second account is watched by the monitoring', async () => {
    const { controls, android, plugin } = device({ device: APP_MODE_PHONE })
    const t0 = Date.now()
    const { events, cb } = recorder(t0)
    // Monitoring does not dial; it reports on calls placed by other means.
    plugin().startCallMonitoring!({ record: true, recordMode: 'app' }, cb)
    const accounts = android.phoneAccounts()
    expect(accounts).toHaveLength(2)
    // The second account's id leads to SIM 2, as the recorded dial confirms.
    android.placeTelecomCall(PHONE, accounts[1])
    await vi.advanceTimersByTimeAsync(32600)
    expect(events.map((e) => [e.type, e.at])).toEqual([
      ['monitoringStarted', 80],
      ['recordingReady', 2600],
      ['callEnded', 32300],
    ])
    expect(controls.dials()).toEqual([{ phone: PHONE, sim: 2, at: t0, path: 'telecom' }])
  })

  it('a failed Telecom call leaves the call intent, and the dial intent waits for the user', async () => {
    const { controls, android } = device()
    // The failure applies to one attempt, and that attempt leaves no entry among the dials checked
    // at the end.
    controls.failNextTelecom()
    expect(() => android.placeTelecomCall(PHONE, { id: 'sim1' })).toThrow('placeCall failed')
    controls.nextCall({ outcome: 'NOT_ANSWERED', ringMs: 8000 })
    android.startPhoneIntent('call', PHONE)
    // 8 s of ringing plus the delay for the log row fit into 9 s, so the line is free for the next
    // call.
    await vi.advanceTimersByTimeAsync(9000)

    controls.nextCall({ talkSeconds: 12 })
    android.startPhoneIntent('dial', PHONE)
    // The dialler is open but nothing has been dialled; the simulated user presses call within
    // 2000 ms.
    expect(android.telephonyCallState()).toBe('idle')
    await vi.advanceTimersByTimeAsync(2000)
    expect(android.telephonyCallState()).toBe('offhook')
    // 2000 ms of ringing, 12000 of talk and 600 until the row has been written.
    await vi.advanceTimersByTimeAsync(2000 + 12000 + 600)
    expect(controls.dials().map((d) => d.path)).toEqual(['intent', 'dialer'])
    // The newest row comes first: the 12 s dialler call, then the unanswered one.
    expect(controls.callLog().map((r) => r.duration)).toEqual([12, 0])
    // On a system-recording phone the recorder records calls the app did not place itself.
    expect(controls.files()).toHaveLength(1)

    controls.nextCall({ userDials: false })
    android.startPhoneIntent('dial', PHONE)
    await vi.advanceTimersByTimeAsync(10000)
    // Opening the dialler counts as a dial even if the user never calls, so the dials reach three
    // while the log stays at two rows.
    expect(controls.dials()).toHaveLength(3)
    expect(controls.callLog()).toHaveLength(2)
  })
})

describe('permissions', () => {
  it('refused call permissions stop the plugin, Telecom and the call intent but not the dialler', async () => {
    const { controls, android, plugin } = device()
    controls.deny([`${P}CALL_PHONE`])
    const { events, cb } = recorder()
    plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'miui' }, cb)
    // The error needs no timer; one turn of the microtask queue delivers it, hence the time of 0.
    await Promise.resolve()
    expect(events).toEqual([{ type: 'error', message: `missing permission: ${P}CALL_PHONE`, at: 0 }])
    expect(() => android.placeTelecomCall(PHONE, { id: 'sim1' })).toThrow(/CALL_PHONE/)
    expect(() => android.startPhoneIntent('call', PHONE)).toThrow(/CALL_PHONE/)
    android.startPhoneIntent('dial', PHONE)
    // Only the dialler leaves a dial behind; the three refused attempts are not recorded.
    expect(controls.dials().map((d) => d.path)).toEqual(['dialer'])
  })

  it('asks the user only for what is not held and answers for each permission', async () => {
    const { controls, android } = device()
    // A revoked permission can be asked for again and is then granted, while a denied one is
    // refused when asked.
    controls.revoke([`${P}READ_CALL_LOG`])
    controls.deny([`${P}RECORD_AUDIO`])
    await expect(android.queryCallLog({ after: 0 })).rejects.toThrow(/READ_CALL_LOG/)
    const asked = android.requestPermissions([`${P}CALL_PHONE`, `${P}READ_CALL_LOG`, `${P}RECORD_AUDIO`])
    let settled = false
    void asked.then(() => (settled = true))
    // The simulated user takes exactly 800 ms to reply; checking at 799 and 800 fixes that
    // boundary.
    await vi.advanceTimersByTimeAsync(799)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // CALL_PHONE was held all along, yet it appears in the answer, so callers can look up each
    // name they passed.
    expect(await asked).toEqual({
      [`${P}CALL_PHONE`]: 'granted',
      [`${P}READ_CALL_LOG`]: 'granted',
      [`${P}RECORD_AUDIO`]: 'denied',
    })
    expect(android.checkSelfPermission(`${P}RECORD_AUDIO`)).toBe(false)
    // Called without a list, grant() also overturns the earlier denial.
    controls.grant()
    expect(android.checkSelfPermission(`${P}RECORD_AUDIO`)).toBe(true)
    expect(controls.permissionRequests()).toHaveLength(1)
  })

  it('has no media permissions below SDK 33', () => {
    const { controls, android } = device({ device: { sdk: 29 } })
    controls.grant()
    // Even an explicit grant does not give a permission that this Android version does not have.
    expect(android.checkSelfPermission(`${P}READ_MEDIA_AUDIO`)).toBe(false)
    expect(android.checkSelfPermission(`${P}READ_EXTERNAL_STORAGE`)).toBe(true)
    // Raising the SDK on the same device makes the permission exist, and the earlier grant covers
    // it without another call.
    controls.setDevice({ sdk: 33 })
    expect(android.checkSelfPermission(`${P}READ_MEDIA_AUDIO`)).toBe(true)
  })
})

describe('plugin operations', () => {
  it('can lack operations, answer none, or be missing altogether', async () => {
    const { controls, facilities, plugin } = device()
    // A missing operation is undefined on the plugin, while a silent one exists and never calls
    // back. The app has to cope with both.
    controls.setPluginOps({
      missing: ['startCallSession', 'playRecording'],
      silent: ['drainCallRecordingLogs'],
    })
    expect(plugin().startCallSession).toBeUndefined()
    expect(plugin().playRecording).toBeUndefined()
    expect(plugin().startCallMonitoring).toBeTypeOf('function')
    const drain = vi.fn()
    plugin().drainCallRecordingLogs!({}, drain)
    await vi.advanceTimersByTimeAsync(10000)
    expect(drain).not.toHaveBeenCalled()
    controls.setPluginOps({ absent: true })
    expect(plugin()).toBeNull()
    // An empty set of options replaces the previous ones and restores the whole plugin.
    controls.setPluginOps({})
    expect(plugin().startCallSession).toBeTypeOf('function')
    expect(facilities.nativePlugins.requireNativePlugin('other')).toBeNull()
  })

  it('drains its buffered log lines once', async () => {
    const { controls, plugin } = device()
    controls.nativeLogLines(['recorder: source VOICE_CALL refused'])
    plugin().startCallSession!({ phone: PHONE, sim: 1, record: true, recordMode: 'miui' }, () => {})
    // Awaited without moving the clock, so draining must answer without a timer.
    const first = await answer<{ lines?: string[] }>((cb) => plugin().drainCallRecordingLogs!({}, cb))
    expect(first.lines?.[0]).toContain('VOICE_CALL refused')
    // Log lines show only the last four digits of the number, and the next check makes sure that
    // the full number is nowhere in them.
    expect(first.lines?.some((l) => l.includes('***8000'))).toBe(true)
    expect(first.lines?.join('\n')).not.toContain(PHONE)
    // Draining empties the buffer: a second read gets an empty list, not the same lines again.
    expect(await answer<{ lines?: string[] }>((cb) => plugin().drainCallRecordingLogs!({}, cb))).toEqual({
      lines: [],
    })
  })

  it('switches automatic recording on when it may write settings', async () => {
    const { controls, android, plugin } = device({ device: { brand: 'Xiaomi', model: '23049RAD8C' } })
    controls.setSetting('system', 'button_auto_record_call', '0')
    // The write is still attempted without this right, and the answer reports the failure instead
    // of throwing, unlike putSystemSetting below.
    controls.setCanWriteSettings(false)
    const ensure = () => answer<unknown>((cb) => plugin().ensureMiuiAutoRecording!({}, cb))
    expect(await ensure()).toEqual({
      enabled: false,
      known: true,
      writeAttempted: true,
      writeSucceeded: false,
      canWriteSettings: false,
    })
    expect(() => android.putSystemSetting('button_auto_record_call', '1')).toThrow()
    expect(android.openSettings('android.settings.action.MANAGE_WRITE_SETTINGS')).toBe(true)
    expect(android.openSettings('com.example.SETTINGS')).toBe(false)
    // The rejected action is not recorded as an opened screen.
    expect(controls.openedScreens()).toEqual(['android.settings.action.MANAGE_WRITE_SETTINGS'])
    controls.setCanWriteSettings(true)
    expect(await ensure()).toMatchObject({ enabled: true, writeSucceeded: true })
    expect(android.settingValue('system', 'button_auto_record_call')).toBe('1')
  })
})

describe('the call log', () => {
  // The last column holds the duration read early and the one read later; undefined stands for no
  // row at all.
  it.each([
    ['shown with 0 s', {}, [0, 30]],
    ['missing', { missing: true }, [undefined, 30]],
  ])('a row not final yet is %s first and final later', async (_n, options, durations) => {
    const { controls, android } = device()
    controls.callLogNotFinalFor(5000, options)
    const t0 = Date.now()
    android.placeTelecomCall(PHONE, android.phoneAccounts()[0])
    // The window is set around the dial time, because rows are dated when the call starts, not
    // when it ends.
    const read = async () =>
      (await android.queryCallLog({ after: t0 - 5000, before: t0 + 5000, limit: 1 }))[0]
    // The first read falls right after the row is due, inside the 5 s in which it is not final.
    await vi.advanceTimersByTimeAsync(32000 + 600)
    expect((await read())?.duration).toBe(durations[0])
    await vi.advanceTimersByTimeAsync(5000)
    // Rows read through Android carry no final flag; only the controls show it.
    expect(await read()).toEqual({ number: PHONE, type: 2, date: t0, duration: durations[1] })
    expect(controls.callLog()[0].final).toBe(true)
  })

  it('an answered incoming call rings, goes off-hook, leaves a row and a recorder file for the callback attach', async () => {
    const { controls, android, plugin } = device()
    // The number is formatted on purpose: the row must keep it as it came in, while the recording
    // search below must find it by its bare digits.
    const { date } = controls.incomingCall({ phone: '+86 138-0013-8000', talkSeconds: 120 })
    expect(android.telephonyCallState()).toBe('ringing')
    // The phone rings for 4 s before the call is answered, and from there the 120 s of talk begin.
    await vi.advanceTimersByTimeAsync(4000)
    expect(android.telephonyCallState()).toBe('offhook')
    await vi.advanceTimersByTimeAsync(120000)
    expect(android.telephonyCallState()).toBe('idle')
    await vi.advanceTimersByTimeAsync(600)
    // Type 1 is an answered incoming call, dated from the start of the ringing.
    expect(await android.queryCallLog({ after: date - 1 })).toEqual([
      { number: '+86 138-0013-8000', type: 1, date, duration: 120 },
    ])
    const found = answer<unknown>((cb) =>
      plugin().findMiuiCallRecording!(
        { phone: PHONE, dialStartMs: date - 5000, callEndMs: date + 125000 },
        cb,
      ),
    )
    await vi.advanceTimersByTimeAsync(300)
    expect(await found).toMatchObject({ type: 'found', recordingBytes: 2048 + 120 * 4000 })

    // No talk time means that nobody answers, which leaves a row of type 3 with 0 s.
    controls.incomingCall({ phone: PHONE, talkSeconds: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(controls.callLog()[0]).toMatchObject({ type: 3, duration: 0 })
  })
})

describe('recording files', () => {
  it('cleanup prunes by age and size, never a protected path nor the user’s own recorder files', async () => {
    const { controls, plugin } = device()
    // Two recorder files: one the app matched to a call, one of the user's own calls.
    const { date } = controls.incomingCall({ phone: PHONE, talkSeconds: 20 })
    await vi.advanceTimersByTimeAsync(30000)
    // This successful search is what ties the first recorder file to the app. The second file is
    // never searched for, and cleanup has to leave it alone.
    const matching = answer((cb) =>
      plugin().findMiuiCallRecording!({ phone: PHONE, dialStartMs: date, callEndMs: date + 30000 }, cb),
    )
    await vi.advanceTimersByTimeAsync(300)
    expect(await matching).toMatchObject({ type: 'found' })
    controls.incomingCall({ phone: '13900139000', talkSeconds: 20 })
    await vi.advanceTimersByTimeAsync(30000)
    const [matched, own] = controls.files().map((f) => f.path)
    // Four days ahead, so both recorder files are past the limit of three days and only the link
    // to a call tells them apart.
    const now = Date.now() + 4 * DAY
    const folder = controls.appRecordingFolder()
    controls.writeFile(`${folder}old.m4a`, 100000, { modifiedAt: now - 4 * DAY })
    controls.writeFile(`${folder}old-protected.m4a`, 100000, { modifiedAt: now - 4 * DAY })
    // Only one day old, so it can go for reasons of size but not of age.
    controls.writeFile('_doc/call_play_1.m4a', 600000, { modifiedAt: now - DAY })
    controls.writeFile(`${folder}new.m4a`, 600000, { modifiedAt: now })
    controls.writeFile('_doc/notes.txt', 10, { modifiedAt: now - 9 * DAY })
    // The clock jumps only after the files are in place; setting it does not run any timers.
    vi.setSystemTime(now)

    const cleaned = await answer<unknown>((cb) =>
      plugin().cleanupCallRecordings!(
        {
          maxAgeDays: 3,
          maxAppMb: 1,
          miuiMaxAgeDays: 3,
          pruneMiui: true,
          protectPaths: [`file://${folder}old-protected.m4a`],
        },
        cb,
      ),
    )
    expect(cleaned).toEqual({
      type: 'cleaned',
      appDeleted: 2,
      appFreedBytes: 700000,
      miuiDeleted: 1,
      miuiFreedBytes: 82048,
      appRemainingBytes: 700000,
      appRemainingCount: 2,
    })
    // The notes file is nine days old and survives, as it is not a recording. Files written by
    // absolute path are listed under their _doc key.
    expect(controls.files().map((f) => f.path)).toEqual([
      own,
      '_doc/call_rec/old-protected.m4a',
      '_doc/call_rec/new.m4a',
      '_doc/notes.txt',
    ])
    expect(matched).not.toBe(own)

    const del = (path: string) => answer<unknown>((cb) => plugin().deleteCallRecordingFile!({ path }, cb))
    expect(await del(`${folder}new.m4a`)).toEqual({ ok: true })
    // Deleting a file that has gone answers false instead of failing, and so does a path outside
    // the app's store.
    expect(await del(`${folder}new.m4a`)).toEqual({ ok: false })
    expect(await del('/data/data/other/db')).toEqual({ ok: false })
  })

  it('plays store files through the plugin and the media player; a missing file fails', async () => {
    const { controls, android, plugin } = device()
    controls.writeFile('_doc/call_rec/a.m4a', 8000)
    const absolute = `${controls.appRecordingFolder()}a.m4a`
    const events: unknown[] = []
    plugin().playRecording!({ path: absolute }, (e) => events.push(e))
    await vi.advanceTimersByTimeAsync(120)
    expect(controls.playback()).toEqual({ path: absolute, player: 'plugin' })
    await vi.advanceTimersByTimeAsync(2000)
    // 8000 bytes at 4000 bytes a second play for 2 s.
    expect(events).toEqual([{ type: 'started', size: 8000 }, { type: 'done' }])

    const missing = android.createMediaPlayer('_doc/none.m4a').prepare()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const rejected = expect(missing).rejects.toThrow(/prepare failed/)
    await vi.advanceTimersByTimeAsync(150)
    await rejected

    const player = android.createMediaPlayer(absolute)
    const done = vi.fn()
    player.onCompletion(done)
    const prepared = player.prepare()
    await vi.advanceTimersByTimeAsync(150)
    expect(await prepared).toEqual({ durationMs: 2000 })
    player.start()
    // One millisecond short of the full length, to show that completion comes neither early nor
    // twice.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('the device and its installation', () => {
  it.each([
    ['the default phone', {}, { slow: false, xiaomi: false, mode: 'miui' }],
    ['a 32-bit-only phone', APP_MODE_PHONE, { slow: true, xiaomi: false, mode: 'app' }],
    [
      'a 32-bit Redmi 7A',
      { brand: 'Redmi', model: 'Redmi 7A', abis: ['armeabi-v7a'] },
      { slow: true, xiaomi: true, mode: 'miui' },
    ],
    [
      'a 32-bit phone that reports ABIs only in its properties',
      { ...APP_MODE_PHONE, abisInBuild: false },
      { slow: true, xiaomi: false, mode: 'app' },
    ],
  ])('%s reads as the platform tests expect', async (_n, profile, expected) => {
    // Unlike the other tests, this one installs the device into the shared platform object,
    // because the helper functions checked below read from there.
    const controls = await installSimulatedDevice({ device: profile, disk: null })
    expect(window.simDevice).toBe(controls)
    expect(platform.system.getInfo()).toMatchObject({ platform: 'android', osVersion: '13' })
    // The phone that reports no ABIs in its build must give the same list, read from its system
    // properties.
    expect(getCpuAbis()).toEqual(profile.abis ?? ['arm64-v8a', 'armeabi-v7a', 'armeabi'])
    // The three answers are independent: the default phone uses miui mode without being a Xiaomi,
    // and the Redmi 7A does so although it is slow.
    expect({ slow: isSlowDevice(), xiaomi: isXiaomiFamilyDevice(), mode: controls.recordingMode() }).toEqual(
      expected,
    )
  })

  it('is asked for by ?device=android and remembered for the tab', () => {
    // Clears what an earlier test may have remembered, so that the first answer comes from the
    // address alone.
    window.sessionStorage.clear()
    window.history.replaceState(null, '', '/?device=android#/pages/login/index')
    expect(wantsSimulatedDevice()).toBe(true)
    window.history.replaceState(null, '', '/#/pages/home/index')
    // The parameter is gone from the address, so this answer can come only from the tab's session.
    expect(wantsSimulatedDevice()).toBe(true)
    window.history.replaceState(null, '', '/?device=web#/pages/home/index')
    // An explicit other value overrides what was remembered.
    expect(wantsSimulatedDevice()).toBe(false)
    window.history.replaceState(null, '', '/')
  })

  it('reset drops pending calls and returns to the defaults', async () => {
    const { controls, android } = device()
    // Denied and then granted again, so the call below can be placed.
    controls.deny([`${P}CALL_PHONE`])
    controls.grant([`${P}CALL_PHONE`])
    android.placeTelecomCall(PHONE, { id: 'sim1' })
    controls.setDevice({ brand: 'Redmi', model: 'Redmi 7A' })
    controls.reset()
    // Longer than the whole default call, so a timer that outlived the reset would have written
    // its row by now.
    await vi.advanceTimersByTimeAsync(60000)
    expect(controls.callLog()).toEqual([])
    expect(controls.dials()).toEqual([])
    expect(android.telephonyCallState()).toBe('idle')
    // The same android object from before the reset reports the default profile again, so callers
    // need not fetch a new one.
    expect(android.buildInfo()).toMatchObject({ brand: 'samsung', sdkInt: 33 })
  })
})
