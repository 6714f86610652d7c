/*
 * Runs the simulated phone against an in-memory store and checks which changes outlive a page
 * reload. Each test installs a phone, changes it through `platform` or the returned controls, lets
 * the write-behind batch land, then looks at the store or at a second phone installed on a copy of
 * it. Time is faked, so anything due on a timer waits until a test advances the clock; advancing
 * by 0 just gives pending batches their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { PropertyCallPlugin } from '@/platform/nativePlugins'
import { DISK_LOAD_TIMEOUT_MS, type DiskBatch, type DiskImage, type DiskStore } from './disk'
import type { StoredFile } from './files'
import { installSimulatedDevice } from '.'

const PHONE = '13800138000'
const RECORDER = '/storage/emulated/0/Recordings/Call/'

/** The backing store as a map; `reload` hands a new page what had landed by then. */
class MemoryStore implements DiskStore {
  files = new Map<string, StoredFile>()
  logs: DiskImage['logs'] = null
  writes = 0

  async read(): Promise<DiskImage | null> {
    if (this.files.size === 0 && this.logs === null) return null
    return { files: [...this.files].map(([k, f]) => [k, { ...f }]), logs: this.logs && clone(this.logs) }
  }
  async write(batch: DiskBatch): Promise<void> {
    // Counts batches, not files, which is how a burst is told from separate writes.
    this.writes += 1
    // Clearing has to come first, or files put by the same batch would be lost with the old ones.
    if (batch.clear) {
      this.files.clear()
      this.logs = null
    }
    for (const [key, file] of batch.files) {
      if (file) this.files.set(key, { ...file })
      else this.files.delete(key)
    }
    if (batch.logs) this.logs = clone(batch.logs)
  }
  reload(): MemoryStore {
    const next = new MemoryStore()
    next.files = new Map([...this.files].map(([k, f]) => [k, { ...f }]))
    next.logs = this.logs && clone(this.logs)
    return next
  }
}

/**
 * The logs are plain data, so a JSON round trip copies them. It would turn a Blob into an empty
 * object, which is why file records are spread instead.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * Looked up on each call, because an install replaces the platform's plugins and a kept reference
 * would still reach the earlier phone.
 */
const plugin = () => platform.nativePlugins.requireNativePlugin('property-call') as PropertyCallPlugin

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the phone’s disk across a reload', () => {
  it('keeps files with their content, sizes and times, the call log, the dials and the writes still owed', async () => {
    const store = new MemoryStore()
    const before = await installSimulatedDevice({ disk: store })
    await platform.files.writeBlob('_doc/notes/a.txt', new Blob(['hello']))
    before.writeFile(`${RECORDER}own_20250101090000.mp3`, 1000, { modifiedAt: 1735693200000 })
    before.writeFile('_doc/call_rec/old.m4a', 500)
    // Put and removed before the queued microtask runs, so the batch carries this key once, as
    // null.
    await platform.files.remove('_doc/call_rec/old.m4a')
    before.addCallLogRow({ number: '10086', type: 3, date: 1735693200000, duration: 0 })
    before.nextCall({ talkSeconds: 5 })
    before.callLogNotFinalFor(5000)
    const t0 = Date.now()
    platform.android.placeTelecomCall(PHONE, { id: 'sim2', label: 'SIM 2' })
    // The page goes 100 ms after the hang-up: the recorder's file and the row are still to come.
    await vi.advanceTimersByTimeAsync(7100)
    const hangUp = t0 + 7000
    const dials = before.dials()
    expect(dials).toEqual([{ phone: PHONE, sim: 2, at: t0, path: 'telecom' }])

    // The first phone's timers still run on the same fake clock, but it writes to the old store.
    // The recording found below can therefore only come from the write the copy still owed.
    const after = await installSimulatedDevice({ disk: store.reload() })
    expect(after).not.toBe(before)
    expect(after.dials()).toEqual(dials)
    expect(await (await platform.files.readBlob('_doc/notes/a.txt')).text()).toBe('hello')
    // No fake time passes between writing the note and taking `t0`, so its time is exactly `t0`.
    expect(after.files()).toEqual([
      { path: '_doc/notes/a.txt', size: 5, modifiedAt: t0 },
      { path: `${RECORDER}own_20250101090000.mp3`, size: 1000, modifiedAt: 1735693200000 },
    ])
    expect(after.callLog()).toEqual([
      { number: '10086', type: 3, date: 1735693200000, duration: 0, final: true },
    ])

    // This reaches `t0` + 7600, just past the file's due time of hang-up + 500. Its timestamp is
    // that due time, not the moment of the reload.
    await vi.advanceTimersByTimeAsync(500)
    const recording = after.files().find((f) => f.path.startsWith(`${RECORDER}${PHONE}_`))
    expect(recording).toMatchObject({ size: 2048 + 5 * 4000, modifiedAt: hangUp + 500 })
    const found = new Promise((resolve) =>
      plugin().findMiuiCallRecording!({ phone: PHONE, dialStartMs: t0, callEndMs: hangUp + 1000 }, resolve),
    )
    // The lookup is started, then the clock is moved, then the result is awaited; awaiting first
    // could wait on a timer that never fires.
    await vi.advanceTimersByTimeAsync(300)
    expect(await found).toEqual({ type: 'found', path: recording?.path, recordingBytes: 22048 })

    const row = { number: PHONE, type: 2, date: t0 }
    // At `t0` + 7900 the 5000 ms window is still open, so the row shows no duration; at `t0` +
    // 12900 it has passed.
    expect(after.callLog()[0]).toEqual({ ...row, duration: 0, final: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(after.callLog()[0]).toEqual({ ...row, duration: 5, final: true })
  })

  it('keeps a file the device put in size-only after it was read', async () => {
    const store = new MemoryStore()
    const controls = await installSimulatedDevice({ disk: store })
    controls.writeFile('_doc/call_rec/a.m4a', 300000)
    // `readBlob` caches its zeros before the microtask builds the batch, so this proves `stored`
    // leaves them out.
    expect((await platform.files.readBlob('_doc/call_rec/a.m4a')).size).toBe(300000)
    await platform.files.writeBlob('_doc/b.m4a', new Blob([new Uint8Array(10)]))
    await vi.advanceTimersByTimeAsync(0)
    expect(store.files.get('_doc/call_rec/a.m4a')?.blob).toBeNull()
    expect(store.files.get('_doc/b.m4a')?.blob?.size).toBe(10)
  })

  it('has a change in the store without any time passing, a burst in one write', async () => {
    const store = new MemoryStore()
    const controls = await installSimulatedDevice({ disk: store })
    const writes = store.writes
    controls.writeFile('_doc/a', 1)
    controls.writeFile('_doc/b', 2)
    controls.addCallLogRow({ number: PHONE, type: 2, date: 1, duration: 3 })
    // One microtask turn is enough: the first change queued the batch ahead of this continuation,
    // and the store counts it synchronously.
    await Promise.resolve()
    expect(store.writes).toBe(writes + 1)
    expect([...store.files.keys()]).toEqual(['_doc/a', '_doc/b'])
    expect(store.logs?.calls).toHaveLength(1)
  })

  it('reset clears what the disk kept', async () => {
    const store = new MemoryStore()
    const controls = await installSimulatedDevice({ disk: store })
    controls.writeFile('_doc/a', 1)
    controls.addCallLogRow({ number: PHONE, type: 2, date: 1, duration: 3 })
    // Lands the data before the reset; otherwise the store would never have held anything to
    // clear.
    await vi.advanceTimersByTimeAsync(0)
    controls.reset()
    await vi.advanceTimersByTimeAsync(0)
    const after = await installSimulatedDevice({ disk: store.reload() })
    expect([after.files(), after.callLog(), after.dials()]).toEqual([[], [], []])
  })
})

describe('a disk that cannot be read', () => {
  // A valid image that the cases below spoil in one place each, so only that place can cause the
  // refusal.
  const kept = (): DiskImage => ({
    files: [['_doc/a', { size: 1, modifiedAt: 1, blob: null }]],
    logs: { calls: [], dials: [], fileWrites: [] },
  })
  it.each<[string, (store: MemoryStore) => void]>([
    ['fails', (s) => (s.read = () => Promise.reject(new Error('disk error')))],
    [
      'holds a file without a size',
      (s) =>
        (s.read = async () => ({ ...kept(), files: [['_doc/a', { modifiedAt: 1, blob: null } as never]] })),
    ],
    [
      'holds logs of another shape',
      (s) => (s.read = async () => ({ ...kept(), logs: { calls: 'x' } as never })),
    ],
  ])('that %s gives a fresh phone and is cleared', async (_n, breakIt) => {
    const store = new MemoryStore()
    // Set directly in the map, so its disappearance shows that the broken store was really
    // cleared.
    store.files.set('_doc/old', { size: 9, modifiedAt: 1, blob: null })
    breakIt(store)
    const controls = await installSimulatedDevice({ disk: store })
    expect([controls.files(), controls.callLog(), controls.dials()]).toEqual([[], [], []])
    await vi.advanceTimersByTimeAsync(0)
    expect([...store.files.keys()]).toEqual([])
    // The cleared disk stays in use: later changes still reach it.
    controls.writeFile('_doc/new', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect([...store.files.keys()]).toEqual(['_doc/new'])
  })

  it('that does not answer gives a fresh phone after the time-out, which stays in memory', async () => {
    const store = new MemoryStore()
    store.read = () => new Promise(() => {})
    // Not awaited yet, since the read never settles and only the advanced clock can end the wait.
    const installing = installSimulatedDevice({ disk: store })
    await vi.advanceTimersByTimeAsync(DISK_LOAD_TIMEOUT_MS)
    const controls = await installing
    controls.writeFile('_doc/a', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(controls.files()).toHaveLength(1)
    // `keepOnDisk` returned before attaching a writer, so the change above had nothing to queue
    // it.
    expect(store.writes).toBe(0)
  })
})
