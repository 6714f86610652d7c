/*
 * Exercises the access log against a fake platform, with fake timers and a clock that starts at a
 * fixed time. Lines enter through direct appends or through events, navigation, network changes
 * and errors, and are read back from the built report; uploads are read from the requests the fake
 * HTTP recorded. The log keeps its state at module level, so it is reset around each test, while a
 * reset in the middle of a test stands for an app restart, because storage survives it. Replies
 * are chosen through `answer`, where a hanging reply holds an upload open and a failing one sends
 * its report to the pending list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WAN_URL } from '@/config'
import { navigateTo, reportAppError } from '@/platform/pages'
import {
  emitAppPhase,
  emitDiagnostic,
  resetDiagnosticsForTests,
  type DiagnosticEvent,
} from '@/api/diagnostics'
import { setSessionId } from '@/api/rpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { testPlatform, type FakeHandler, type FakeReply } from '@/test/fakes'
import {
  accessLogDeviceId,
  accessLogSessionId,
  appendAccessLog,
  flushAccessLog,
  getAccessLogLineCount,
  getAccessLogReport,
  initAccessLog,
  redactLogText,
  resetAccessLogForTests,
  spillAccessLog,
  uploadAccessLogManual,
  uploadAccessLogReport,
} from './index'
import { MAX_CHARS, MAX_LINES, SPILL_KEY } from './lines'
import { PENDING_KEY } from './upload'

type Line = Record<string, unknown>

/**
 * A function rather than a constant: the platform is replaced before each test, and a saved
 * reference would point at the previous one.
 */
const storage = () => testPlatform().storage
const http = () => testPlatform().http
const uploads = () => http().requests.filter((r) => r.url.includes('/api/mp/debug/access_log'))
/**
 * Skips the six heading lines, from `app=` to `--- logs ---`, and parses the rest, one JSON object
 * per line. A change in the number of heading lines breaks this and the other `slice(6)` calls.
 */
const bodyLines = (report: string): Line[] =>
  report
    .split('\n')
    .slice(6)
    .map((l) => JSON.parse(l) as Line)
const lines = () => bodyLines(getAccessLogReport())
const lastLine = () => lines().at(-1) as Line
/**
 * Lets promise chains and timers that are already due run without moving the clock, so the 800 ms
 * spill and the 60 s flush do not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * A plain reply answers every later request the same way; a handler can choose by request. It
 * stays in force across `resetAccessLogForTests`, which does not touch the fake HTTP.
 */
function answer(reply: FakeReply | FakeHandler): void {
  http().handler = typeof reply === 'function' ? reply : () => reply
}

// The fake clock comes first so that timers started by a test belong to it and `ts` values can be
// compared exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'))
  resetDiagnosticsForTests()
  resetAccessLogForTests()
  // Failed uploads warn, and many tests fail them on purpose. The spy also records the call that
  // the pending-report test checks.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The log is reset while the timers are still fake, since its flush interval was created by the
// fake clock and has to be cleared there.
afterEach(() => {
  resetAccessLogForTests()
  resetDiagnosticsForTests()
  vi.useRealTimers()
})

describe('redaction', () => {
  // A phone number is an 11-digit run whose middle four digits are masked, wherever it stands. In
  // 1714550400123 the first eleven digits, 17145504001, become 171****4001 and the remaining 23
  // follows unchanged; 22 digits hold two such runs, and ten digits are too few.
  it.each([
    ['a session id in a query', 'GET /x?session_id=ab12CD&db=q', 'GET /x?session_id=***&db=q'],
    ['a session id in any case', 'Session_ID=zz9 next', 'Session_ID=*** next'],
    ['a JSON password', '{"login":"u","password" : "p\\"w"}', '{"login":"u","password" : "***"}'],
    ['a form password', 'login=u&password=s3cret&db=q', 'login=u&password=***&db=q'],
    ['a phone number', '拨打 13812345678 失败', '拨打 138****5678 失败'],
    ['a ms time: the first 11 of its 13 digits', 'ts=1714550400123', 'ts=171****400123'],
    ['two runs inside 22 digits', '1381234567813912345678', '138****5678139****5678'],
    ['ten digits left alone', 'id 1234567890', 'id 1234567890'],
  ])('masks %s', (_case, text, masked) => {
    expect(redactLogText(text)).toBe(masked)
  })

  // Keys of the extra data are masked like its values, at any depth tried here, while the number 3
  // stays a number. The file name keeps its folder and date, so the line remains useful for
  // finding a recording.
  it('masks every text of a line: message, nested extra data, keys and recording paths', () => {
    appendAccessLog({
      cat: 'app',
      msg: 'call 13812345678',
      extra: {
        path: '/storage/emulated/0/MIUI/sound_recorder/call_rec/13812345678_20240501.mp3',
        calls: [{ to: '13900001111', note: 'password=hunter22&x=1' }],
        '13700001111': 'session_id=live-sid',
        count: 3,
      },
    })
    expect(lastLine()).toMatchObject({
      msg: 'call 138****5678',
      extra: {
        path: '/storage/emulated/0/MIUI/sound_recorder/call_rec/138****5678_20240501.mp3',
        calls: [{ to: '139****1111', note: 'password=***&x=1' }],
        '137****1111': 'session_id=***',
        count: 3,
      },
    })
    // Searches the whole report, headings included, and not only the parsed last line.
    expect(getAccessLogReport()).not.toMatch(/13812345678|13900001111|hunter22|live-sid/)
  })

  it('masks the native log lines in the message and in the extra data', () => {
    initAccessLog()
    emitDiagnostic({
      kind: 'app',
      payload: {
        event: 'call_rec_native',
        lines: ['dial 13812345678', '', 'rec /sdcard/13812345678.amr', 'x'],
      },
    })
    // Of the four native lines the blank one is dropped, which gives `n=3`. The message quotes
    // just the first two, while the extra data holds all three.
    expect(lastLine()).toMatchObject({
      msg: 'call-rec native n=3 dial 138****5678 · rec /sdcard/138****5678.amr',
      extra: { lines: ['dial 138****5678', 'rec /sdcard/138****5678.amr', 'x'] },
    })
  })
})

describe('lines', () => {
  it('carry the context in a fixed key order, leaving out what is not set', () => {
    useConnectionStore().set(ConnectionMode.TUNNEL, 'https://t.example.com', '隧道')
    useSessionStore().setLoggedIn({
      userId: 7,
      userName: '用户7',
      serverUrl: '',
      database: 'q',
      avatarUrl: '',
    })
    initAccessLog()
    appendAccessLog({ level: 'warn', cat: 'rpc', msg: 'slow', duration_ms: 1200, extra: { n: 1 } })
    const line = lastLine()
    // Compares the key array, so order counts as well as presence; `toMatchObject` below would
    // accept the keys in any order.
    expect(Object.keys(line)).toEqual([
      'ts',
      'level',
      'cat',
      'msg',
      'sid',
      'conn',
      'base',
      'user',
      'duration_ms',
      'extra',
    ])
    expect(line).toMatchObject({
      ts: '2024-05-01T08:00:00.000Z',
      sid: accessLogSessionId(),
      conn: 'tunnel',
      base: 'https://t.example.com',
      user: 'uid:7',
    })
    expect(accessLogSessionId()).toMatch(/^s[0-9a-z]+[0-9a-z]{4}$/)
    // An empty base leaves the key out instead of writing an empty string, and an entry without a
    // level is written as `info`.
    useConnectionStore().set(ConnectionMode.UNKNOWN, '', '')
    appendAccessLog({ cat: 'app', msg: 'x' })
    expect(lastLine()).toMatchObject({ level: 'info', conn: 'unknown' })
    expect(lastLine()).not.toHaveProperty('base')
  })

  it('keep the newest 500: the 501st drops the first', () => {
    answer({ hang: true })
    for (let i = 1; i <= MAX_LINES + 1; i++) appendAccessLog({ cat: 'app', msg: `line ${i}` })
    expect(getAccessLogLineCount()).toBe(MAX_LINES)
    expect(lines()[0].msg).toBe('line 2')
    expect(lastLine().msg).toBe(`line ${MAX_LINES + 1}`)
  })

  // The first entry is too long through its message alone. The second has a short message but
  // 40000 strings with quotes in them, which grow further when escaped as JSON, so its size shows
  // only in the written line.
  it.each([
    ['message', { msg: 'x'.repeat(MAX_CHARS + 10) }],
    [
      'extra data',
      { msg: 'big reply', extra: { rows: Array.from({ length: 40000 }, (_, i) => `row "${i}"`) } },
    ],
  ])('cut a line too long for the buffer by its %s, keeping the older lines', (_case, entry) => {
    answer({ hang: true })
    for (let i = 1; i <= 10; i++) appendAccessLog({ cat: 'app', msg: `older ${i}` })
    appendAccessLog({ cat: 'app', ...entry })
    const all = getAccessLogReport().split('\n').slice(6)
    const cut = JSON.parse(all.at(-1) as string) as Line
    expect(cut).toMatchObject({ cat: 'app', cut: true })
    // The cut line must stay below half the character budget and still parse as JSON. That leaves
    // room for the ten older lines, hence eleven in total.
    expect(all.at(-1)!.length).toBeLessThan(MAX_CHARS / 2)
    expect(String(cut.msg).length).toBeGreaterThan(0)
    expect(all).toHaveLength(11)
    expect(lines()[0].msg).toBe('older 1')
  })

  it('fall back to a fixed line when the entry cannot be written as JSON', () => {
    const looped: Record<string, unknown> = {}
    // An object that contains itself makes `JSON.stringify` throw. The append must not throw with
    // it, and `toEqual` also shows that the fallback line carries no context such as `sid` or
    // `conn`.
    looped.self = looped
    appendAccessLog({ cat: 'app', msg: 'x', extra: looped })
    expect(lastLine()).toEqual({
      ts: '2024-05-01T08:00:00.000Z',
      level: 'error',
      cat: 'error',
      msg: 'log serialize failed',
    })
  })
})

describe('spill and restart', () => {
  it('spills 800 ms after an append and merges the spill into the next run, sent as a recovery report', async () => {
    // With the uploads failing, the first run's lines stay in the buffer and its report is put in
    // the pending list, so the restart has both a spill and a pending report to deal with.
    answer({ fail: 'request:fail timeout' })
    initAccessLog()
    appendAccessLog({ cat: 'app', msg: 'first run 13812345678' })
    // The spill is delayed by 800 ms: nothing is stored at 799, and the next millisecond writes
    // it.
    await vi.advanceTimersByTimeAsync(799)
    expect(storage().getString(SPILL_KEY)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    const spill = storage().getJson<{ saved_at: string; session_id: string; lines: string[] }>(SPILL_KEY)!
    // Read before the reset, because afterwards `accessLogSessionId()` answers for the new run.
    const firstRun = accessLogSessionId()
    expect(spill).toMatchObject({ session_id: firstRun, saved_at: expect.any(String) })
    expect(spill.lines).toEqual(getAccessLogReport().split('\n').slice(6))
    // a spill line that is also in the buffer is taken only once
    storage().setJson(SPILL_KEY, { ...spill, lines: [...spill.lines, spill.lines[0]] })

    // Stands for the restart: lines, hooks and timers go, while the spill and the pending report
    // remain in storage.
    resetAccessLogForTests()
    answer({ statusCode: 200, data: '{"status":"success"}' })
    http().requests.length = 0
    initAccessLog()
    await settle()

    // the first run's failed report goes first, then this run's recovery report
    const recovery = uploads().at(-1)!
    // The text is labelled `recovery`, yet the address below says `flush=auto`: `flushAccessLog`
    // passes on `manual` as it is and turns every other label into `auto`.
    expect(String(recovery.data)).toMatch(
      new RegExp(`^app=.* flush=recovery\\ndevice_id=\\S+ sid=${accessLogSessionId()}\\n`),
    )
    expect(recovery.url).toBe(
      `${WAN_URL}/api/mp/debug/access_log?flush=auto&device_id=${accessLogDeviceId()}`,
    )
    const sent = bodyLines(String(recovery.data))
    expect(sent.filter((l) => l.msg === 'first run 138****5678')).toHaveLength(1)
    // The count covers the lines as stored in the spill, including the one repeated above, hence
    // one more than `spill.lines.length`.
    expect(sent.map((l) => l.msg)).toContain(
      `recovered ${spill.lines.length + 1} lines from previous session ${firstRun}`,
    )
    expect(sent.map((l) => l.msg)).toContain('session start')
    expect(getAccessLogLineCount()).toBe(0)
    expect(storage().getString(SPILL_KEY)).toBeNull()
    // the first run's failed reports went out too
    expect(storage().getString(PENDING_KEY)).toBeNull()
  })

  it('removes a spill it cannot read', () => {
    storage().setString(SPILL_KEY, '{not json')
    initAccessLog()
    // The clock has not moved since the start, so the new run's own delayed spill cannot have been
    // written yet and an empty key means that the bad one was removed.
    expect(storage().getString(SPILL_KEY)).toBeNull()
    expect(lines().map((l) => l.msg)).toEqual(['session start'])
  })

  // The start line and `l1` to `l29` make 30 lines, below the 50 that start an upload. The first
  // write is refused, the buffer is halved to 15, and the second write succeeds.
  it('halves the buffer and keeps fewer lines when storage refuses the spill', () => {
    initAccessLog()
    for (let i = 1; i < 30; i++) appendAccessLog({ cat: 'app', msg: `l${i}` })
    // Bound before the spy replaces it, so the mock can still write for real. Only the first write
    // to the spill key throws; other keys and the second attempt go through.
    const setJson = storage().setJson.bind(storage())
    let refused = 0
    vi.spyOn(storage(), 'setJson').mockImplementation((key, value) => {
      if (key === SPILL_KEY && refused++ === 0) throw new Error('QuotaExceededError')
      setJson(key, value)
    })
    spillAccessLog()
    expect(getAccessLogLineCount()).toBe(15)
    // The reduced spill holds `lines` and nothing else; `toEqual` would fail if `saved_at` or
    // `session_id` were present.
    expect(storage().getJson(SPILL_KEY)).toEqual({ lines: getAccessLogReport().split('\n').slice(6) })
  })
})

describe('uploads', () => {
  // Runs after the outer `beforeEach`; a test that needs another reply calls `answer` again.
  beforeEach(() => answer({ statusCode: 200, data: '{"status":"success"}' }))

  /** Started, with the start-up report sent and the pump's last flush behind. */
  async function startedAndIdle(): Promise<void> {
    initAccessLog()
    // The log starts the pump with 20 s, so 25 s is past it. It also means that the 60 s flush
    // interval has 35 s left when this returns.
    await vi.advanceTimersByTimeAsync(25000)
    http().requests.length = 0
  }

  it('posts the report as text with the session headers to the connection, then the WAN address', async () => {
    setSessionId('sid-42')
    useConnectionStore().set(ConnectionMode.REMOTE, 'https://remote.example.com/', '远程')
    // The connection's server answers 502, so the upload moves on to the WAN address, and the
    // result names the base that accepted it. The trailing slash of the remote base does not end
    // up doubled in the address.
    answer((r) => (r.url.startsWith('https://remote') ? { statusCode: 502 } : { statusCode: 200 }))
    appendAccessLog({ cat: 'app', msg: 'hello' })
    // The `deviceId` option goes into the address only, encoded as `d%20x`; the report's own
    // `device_id` heading keeps the stored id.
    const result = await uploadAccessLogReport(getAccessLogReport(), { flush: 'manual', deviceId: 'd x' })
    expect(result).toEqual({ ok: true, via: 'access_log', base: WAN_URL, statusCode: 200 })
    expect(uploads().map((r) => r.url)).toEqual([
      'https://remote.example.com/api/mp/debug/access_log?flush=manual&device_id=d%20x',
      `${WAN_URL}/api/mp/debug/access_log?flush=manual&device_id=d%20x`,
    ])
    expect(uploads()[0]).toMatchObject({
      method: 'POST',
      timeout: 30000,
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-Property-Session-Id': 'sid-42',
        'X-Openerp-Session-Id': 'sid-42',
      },
    })
    const report = String(uploads()[0].data).split('\n')
    // The log was never started and nobody signed in, which shows as an empty `sid=` and `uid=0`.
    expect(report.slice(0, 6)).toEqual([
      'app=4.4.36(40436) flush=manual',
      expect.stringMatching(/^device_id=d[0-9a-z]+ sid=$/),
      'device=/ os=web platform=web',
      'screen=390x844 uid=0 conn=remote',
      expect.stringMatching(/^device_json=\{"device_id":"d[0-9a-z]+","app":"4.4.36","app_code":40436,/),
      '--- logs ---',
    ])

    answer({ statusCode: 500 })
    // When no address accepts the report, the error names the WAN base, the last one tried. An
    // empty device id leaves the parameter out, and an automatic upload gets 12 s instead of the
    // 30 s of a manual one.
    expect(await uploadAccessLogReport('r', { flush: 'auto', deviceId: '' })).toEqual({
      ok: false,
      error: `access_log HTTP 500 @ ${WAN_URL}`,
    })
    expect(uploads().at(-1)).toMatchObject({
      url: `${WAN_URL}/api/mp/debug/access_log?flush=auto`,
      timeout: 12000,
    })
  })

  it('sends at once on an error line and at 50 lines', async () => {
    answer({ hang: true })
    appendAccessLog({ level: 'error', cat: 'error', msg: 'boom' })
    await settle()
    expect(uploads()).toHaveLength(1)

    // The hanging upload still holds the `uploading` flag. Without this reset the flush at 50
    // lines would return false and send nothing.
    resetAccessLogForTests()
    http().requests.length = 0
    for (let i = 1; i < 50; i++) appendAccessLog({ cat: 'app', msg: `l${i}` })
    await settle()
    expect(uploads()).toHaveLength(0)
    appendAccessLog({ cat: 'app', msg: 'l50' })
    await settle()
    expect(uploads()).toHaveLength(1)
  })

  it('sends every 60 s and when the app goes to the background, spilling at once', async () => {
    await startedAndIdle()
    appendAccessLog({ cat: 'app', msg: 'quiet' })
    // The interval began at start-up, 25 s ago, so this stops 1 ms before its first 60 s are over.
    await vi.advanceTimersByTimeAsync(60000 - 25000 - 1)
    expect(uploads()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(uploads()).toHaveLength(1)
    expect(getAccessLogLineCount()).toBe(0)

    // Clears the key so that a spill found after `hide` must have been written by it at once, not
    // after the usual 800 ms.
    storage().remove(SPILL_KEY)
    emitAppPhase('hide')
    expect(lastLine().msg).toBe('app.hide')
    expect(storage().getJson<{ lines: string[] }>(SPILL_KEY)?.lines).toHaveLength(1)
    await settle()
    expect(uploads()).toHaveLength(2)
  })

  it('keeps lines that came in during an upload, and answers false to a flush while one runs', async () => {
    await startedAndIdle()
    let release: () => void = () => {}
    // `release` gets its real function only when the request reaches the handler, so the flush has
    // to settle before `release()` is called.
    answer(() => new Promise<FakeReply>((resolve) => (release = () => resolve({ statusCode: 200 }))))
    appendAccessLog({ cat: 'app', msg: 'carried' })
    const first = flushAccessLog('auto')
    await settle()
    // Arrives after the running upload marked its lines, so it is not part of that report and must
    // not be removed with it.
    appendAccessLog({ cat: 'app', msg: 'late' })
    expect(await flushAccessLog('auto')).toBe(false)
    // A manual upload is refused while another one runs, but its tap line is written first and
    // therefore remains in the buffer below.
    expect((await uploadAccessLogManual()).error).toBe('正在上传，请稍候')
    release()
    expect(await first).toBe(true)
    expect(uploads()).toHaveLength(1)
    expect(lines().map((l) => l.msg)).toEqual(['late', 'manual upload tap'])
  })

  it('keeps at most 3 failed reports, dropping the oldest', async () => {
    answer({ fail: 'request:fail timeout' })
    for (const mark of ['one', 'two', 'three', 'four']) {
      appendAccessLog({ cat: 'app', msg: mark })
      expect(await flushAccessLog('auto')).toBe(false)
    }
    const pending = storage().getJson<string[]>(PENDING_KEY)!
    expect(pending).toHaveLength(3)
    // A failed flush leaves the buffer as it was, so each report repeats the earlier lines and
    // only its last line tells which flush built it. The fourth pushes out the report ending in
    // `one`.
    expect(pending.map((r) => bodyLines(r).at(-1)?.msg)).toEqual(['two', 'three', 'four'])
    expect(console.warn).toHaveBeenCalledWith('[AccessLog] upload failed', 'request:fail timeout')
  })

  it('uploads on request with a preview, and tells the failure', async () => {
    await startedAndIdle()
    // Makes the report longer than the 900 characters of the preview, so it is cut and ends with
    // the line count: this line and the tap, two in all.
    appendAccessLog({ cat: 'app', msg: 'x'.repeat(1200) })
    const ok = await uploadAccessLogManual()
    expect(ok).toMatchObject({ ok: true, count: 2 })
    expect(ok.report.split('\n')[0]).toBe('app=4.4.36(40436) flush=manual')
    expect(ok.preview).toBe(`${ok.report.slice(0, 900)}\n…（共 2 条）`)
    expect(uploads()[0].url).toContain('flush=manual')
    expect(getAccessLogLineCount()).toBe(0)

    answer({ fail: 'request:fail timeout' })
    // The first upload emptied the buffer, so only the new tap line is counted. The failed report
    // is kept as pending for a later retry.
    expect(await uploadAccessLogManual()).toMatchObject({
      ok: false,
      count: 1,
      error: 'request:fail timeout',
    })
    expect(storage().getJson<string[]>(PENDING_KEY)).toHaveLength(1)
  })
})

describe('sources', () => {
  // Earlier events are handed over when the sink is installed, which `initAccessLog` does before
  // it appends `session start`. Moving that append ahead of the sink would break the order.
  it('takes the events queued before it started, in order, then its own start', () => {
    emitDiagnostic({
      kind: 'rpc',
      payload: { url: `${WAN_URL}/web/session/authenticate`, duration_ms: 5, status: 200 },
    })
    useConnectionStore().set(ConnectionMode.LOCAL, 'http://127.0.0.1:8069', '局域网')
    emitAppPhase('show')
    initAccessLog()
    expect(lines().map((l) => l.msg)).toEqual([
      '/web/session/authenticate',
      'connection local 局域网',
      'app.show',
      'session start',
    ])
    expect(lastLine().extra).toEqual({
      device: expect.objectContaining({ device_id: accessLogDeviceId(), app: '4.4.36', app_code: 40436 }),
      native: { property_call: 'missing', property_tunnel: 'missing' },
    })
  })

  // Builds an app event from just the fields a case needs; the cast gets past the payload type,
  // which would not accept a loose record.
  const rec = (fields: Record<string, unknown>): DiagnosticEvent => ({
    kind: 'app',
    payload: fields as never,
  })
  // Each row holds an event and the fields its line must have, or null when it must write none. A
  // request under `/api/mp/` gets the category `mp`, others `rpc`, and the address loses its host
  // and query. In the recorded call, 204800 bytes divided by 1024 give 200KB.
  it.each<[string, DiagnosticEvent, Line | null]>([
    [
      'a model call',
      {
        kind: 'rpc',
        payload: {
          url: 'http://h:8069/api/mp/call_kw?x=1',
          model: 'crm.customer',
          method: 'read',
          status: 200,
          duration_ms: 12,
        },
      },
      {
        level: 'info',
        cat: 'mp',
        msg: 'crm.customer.read',
        duration_ms: 12,
        extra: { endpoint: '/api/mp/call_kw', status: 200 },
      },
    ],
    [
      'a failed request',
      {
        kind: 'rpc',
        payload: { url: 'http://h/web/session/destroy', duration_ms: 3, error: 'request:fail timeout' },
      },
      {
        level: 'warn',
        cat: 'rpc',
        msg: '/web/session/destroy failed: request:fail timeout',
        extra: { endpoint: '/web/session/destroy' },
      },
    ],
    [
      'the notification ping',
      { kind: 'rpc', payload: { url: 'http://h/api/mp/notify/ping?since_id=3', duration_ms: 1 } },
      null,
    ],
    [
      'a start-up sign-in error',
      { kind: 'error', payload: { source: 'boot', err: 'offline' } },
      { level: 'error', cat: 'error', msg: 'boot: offline' },
    ],
    [
      'a call with its recording',
      rec({
        event: 'call_outcome',
        rawOutcome: 'CONNECTED',
        rawDurationSec: 35,
        resolvedOutcome: 'CONNECTED',
        source: 'call_log',
        recordingPath: '/r.m4a',
        recordingBytes: 204800,
        recordingElapsedMs: 36000,
      }),
      { msg: 'call CONNECTED/35s -> CONNECTED rec=1 200KB recMs=36000' },
    ],
    [
      'a call without a recording',
      rec({
        event: 'call_outcome',
        rawOutcome: 'UNKNOWN',
        rawDurationSec: 0,
        resolvedOutcome: 'NOT_ANSWERED',
        source: 'watchdog',
        recordingPath: '',
      }),
      { msg: 'call UNKNOWN/0s -> NOT_ANSWERED rec=0 [watchdog]' },
    ],
    [
      'an uploaded recording',
      rec({ event: 'call_recording_upload', ok: true, followId: 9 }),
      { level: 'info', msg: 'recording uploaded follow=9 att=0 via=rpc' },
    ],
    [
      'a failed recording upload',
      rec({ event: 'call_recording_upload', ok: false, followId: 9 }),
      { level: 'warn', msg: 'recording upload failed follow=9: unknown' },
    ],
    [
      'a playback that fails',
      rec({ event: 'call_recording_play', phase: 'abort', via: 'native' }),
      { level: 'warn', msg: 'recording play fail via=native: unknown' },
    ],
    [
      'a playback that tries',
      rec({ event: 'call_recording_play', phase: 'try', via: 'h5', error: 'size=2048' }),
      { level: 'debug', msg: 'recording play try via=h5 (size=2048)' },
    ],
    [
      'a bad recording step',
      rec({
        event: 'recording_diag',
        stage: 'resolver_timeout_missing',
        traceId: 'call-1714550400123',
        ok: false,
      }),
      { level: 'warn', msg: 'recording-diag resolver_timeout_missing trace=call-171****400123' },
    ],
    [
      'a follow-up save',
      rec({ event: 'follow_save', model: 'crm.customer.follow', ok: true, durationMs: 80 }),
      { level: 'info', msg: 'follow-save crm.customer.follow ok 80ms', duration_ms: 80 },
    ],
    [
      'a call step',
      rec({ event: 'call_rec_js', msg: 'dial', extra: { sim: 1 } }),
      { msg: 'call-rec dial', extra: { sim: 1 } },
    ],
  ])('writes %s', (_case, event, expected) => {
    answer({ hang: true })
    initAccessLog()
    const before = getAccessLogLineCount()
    emitDiagnostic(event)
    // An ignored event is proved by an unchanged line count, since the last line would still be
    // the start line.
    if (expected === null) expect(getAccessLogLineCount()).toBe(before)
    else expect(lastLine()).toMatchObject(expected)
  })

  it('writes navigations, network changes and runtime errors', async () => {
    answer({ hang: true })
    initAccessLog()
    // The line comes from the interceptor's `invoke` step, so a navigation that is rejected does
    // not matter here.
    await navigateTo({ url: '/pages/customers/detail?phone=13812345678' }).catch(() => {})
    expect(lastLine()).toMatchObject({
      cat: 'nav',
      msg: 'navigateTo /pages/customers/detail?phone=138****5678',
    })
    testPlatform().network.emit({ isConnected: false, networkType: 'none' })
    expect(lastLine()).toMatchObject({ cat: 'net', msg: 'network disconnected type=none' })
    reportAppError(new Error('render failed'))
    expect(lastLine()).toMatchObject({ level: 'error', cat: 'error', msg: 'app.onError: render failed' })
    // The stack is masked before it is cut to 500 characters; cutting first could split a phone
    // number and leave its digits unrecognised.
    expect((lastLine().extra as { stack: string }).stack.length).toBeLessThanOrEqual(500)
  })
})
