import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PropertyCallPlugin } from '@/platform/nativePlugins'
import { installTestDevice, wrapCallPlugin } from '@/test/device'
import { testPlatform } from '@/test/fakes'
import type { SystemRecordingStatus } from '@/utils/systemRecordingStatus'
import { runRecordingCleanup } from '@/utils/callRecordingCleanup'
import {
  RECORDING_STATUS_TIMEOUT_MS,
  cleanupSummary,
  recordingStatusText,
  useRecordingSetup,
} from './useRecordingSetup'

vi.mock('@/utils/callRecordingCleanup', async (actual) => {
  const real = await actual<typeof import('@/utils/callRecordingCleanup')>()
  return { ...real, runRecordingCleanup: vi.fn(real.runRecordingCleanup) }
})

function status(fields: Partial<SystemRecordingStatus>): SystemRecordingStatus {
  return {
    available: false,
    storageGranted: true,
    autoRecordingEnabled: false,
    autoRecordingKnown: false,
    fileCount: 0,
    mediaStoreCount: 0,
    dirs: [],
    brand: '',
    model: '',
    sdk: 33,
    device: '',
    ...fields,
  }
}

type StatusAnswer = (cb: (a: unknown) => void) => void

/** The phone's recording status answers as `next` says, one call after another. */
function scriptStatus(...answers: StatusAnswer[]): void {
  const d = installTestDevice({ brand: 'OPPO', model: 'PGT110' })
  wrapCallPlugin(
    d,
    (plugin) =>
      ({
        ...plugin,
        getMiuiCallRecordingStatus: (_args, cb) =>
          (answers.shift() ?? ((c) => c({})))(cb as (a: unknown) => void),
        getMiuiCallRecordAccessibilityStatus: (_args, cb) => cb({ enabled: true }),
      }) as PropertyCallPlugin,
  )
}

const ready =
  (fileCount: number): StatusAnswer =>
  (cb) =>
    cb({ storageGranted: true, available: true, fileCount })
const later =
  (ms: number, answer: StatusAnswer): StatusAnswer =>
  (cb) =>
    setTimeout(() => answer(cb), ms)
const never: StatusAnswer = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the recording status line', () => {
  it.each([
    [
      'storage missing wins over everything',
      'Xiaomi',
      status({ storageGranted: false }),
      false,
      '需授予存储权限才能读取系统录音',
    ],
    [
      'a disabled helper wins over auto recording',
      'Xiaomi',
      status({}),
      false,
      '请开启无障碍「栖川ERP 通话录音」',
    ],
    [
      'Xiaomi without auto recording',
      'Xiaomi',
      status({ available: true }),
      true,
      '未开启「自动录音所有通话」',
    ],
    [
      'other phones ignore auto recording',
      'OPPO',
      status({ available: true }),
      true,
      '自动录音已就绪，暂无历史录音',
    ],
    [
      'recordings found',
      'OPPO',
      status({ mediaStoreCount: 3, fileCount: 12 }),
      true,
      '自动录音已就绪（历史 12 条）',
    ],
    ['no folder', 'OPPO', status({}), true, '未检测到录音目录，请在系统电话中开启通话录音'],
  ])('%s', (_name, brand, report, helper, text) => {
    installTestDevice({ brand, model: brand === 'Xiaomi' ? '23127PN0CC' : 'PGT110' })
    expect(recordingStatusText(report, helper)).toBe(text)
  })

  it('reads "检测失败" once the probe has gone unanswered for its time limit, and a late answer changes nothing', async () => {
    scriptStatus(later(RECORDING_STATUS_TIMEOUT_MS + 2000, ready(5)))
    const rec = useRecordingSetup(() => true)
    const done = rec.refreshRecordingStatus()
    await vi.advanceTimersByTimeAsync(RECORDING_STATUS_TIMEOUT_MS - 100)
    expect(rec.statusText.value).toBe('检测中…')
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(rec.statusText.value).toBe('检测失败')
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.statusText.value).toBe('检测失败')
  })

  it('keeps the text of the refresh that ends last, the timed-out one included', async () => {
    scriptStatus(later(3000, ready(12)), ready(0), never, ready(7))
    const rec = useRecordingSetup(() => true)
    const slow = rec.refreshRecordingStatus()
    await rec.refreshRecordingStatus()
    expect(rec.statusText.value).toBe('自动录音已就绪，暂无历史录音')
    await vi.advanceTimersByTimeAsync(3000)
    await slow
    expect(rec.statusText.value).toBe('自动录音已就绪（历史 12 条）')

    const stuck = rec.refreshRecordingStatus()
    await rec.refreshRecordingStatus()
    expect(rec.statusText.value).toBe('自动录音已就绪（历史 7 条）')
    await vi.advanceTimersByTimeAsync(RECORDING_STATUS_TIMEOUT_MS)
    await stuck
    expect(rec.statusText.value).toBe('检测失败')
  })

  it('probes nothing while its row is hidden', async () => {
    scriptStatus(ready(3))
    const rec = useRecordingSetup(() => false)
    await rec.refreshRecordingStatus()
    expect(rec.statusText.value).toBe('检测中…')
  })
})

describe('the manual recording cleanup', () => {
  const MB = 1048576
  it.each([
    ['nothing reported', null, '暂无需要清理的文件'],
    [
      'nothing freed, nothing left',
      { appFreedBytes: 0, miuiFreedBytes: 0, appRemainingBytes: 0, appRemainingCount: 0 },
      '本地缓存已清空',
    ],
    [
      'freed and left',
      { appFreedBytes: 3 * MB, miuiFreedBytes: 2 * MB, appRemainingBytes: MB, appRemainingCount: 3 },
      '已释放 5.0 MB，本地缓存 3 条 / 1.0 MB',
    ],
  ])('%s', (_name, counts, text) => {
    expect(cleanupSummary(counts)).toBe(text)
  })

  it('shows the summary on the row and as a toast; a failure keeps the row and says "清理失败"', async () => {
    installTestDevice()
    const rec = useRecordingSetup(() => true)
    await rec.cleanUpRecordings()
    expect(rec.cleanupText.value).toBe('本地缓存已清空')
    const ui = testPlatform().ui
    expect(ui.toasts.at(-1)).toMatchObject({ title: '本地缓存已清空', duration: 3000 })
    vi.mocked(runRecordingCleanup).mockRejectedValueOnce(new Error('plugin gone'))
    await rec.cleanUpRecordings()
    expect(rec.cleanupText.value).toBe('本地缓存已清空')
    expect(ui.toastTitles.at(-1)).toBe('清理失败')
    expect(ui.loading).toBeNull()
  })
})

describe('the setup walk of "系统通话录音"', () => {
  const XIAOMI = { brand: 'Xiaomi', model: '23127PN0CC' }
  const OPPO = { brand: 'OPPO', model: 'PGT110' }

  it.each<[string, typeof XIAOMI, { helper: boolean; canWrite: boolean }, string[], string[], string[]]>([
    [
      'a disabled helper opens its settings and explains, without looking at auto recording',
      XIAOMI,
      { helper: false, canWrite: true },
      ['plugin:accessibility'],
      ['开启无障碍辅助'],
      [],
    ],
    [
      'another phone shows the guide again and opens its call-recording settings',
      OPPO,
      { helper: true, canWrite: true },
      ['plugin:call-recording-settings'],
      ['请开启系统通话录音'],
      [],
    ],
    [
      'a Xiaomi phone that may write settings has auto recording switched on',
      XIAOMI,
      { helper: true, canWrite: true },
      [],
      [],
      ['通话自动录音已就绪'],
    ],
    [
      'a Xiaomi phone that may not write settings opens the list to allow it',
      XIAOMI,
      { helper: true, canWrite: false },
      ['android.settings.action.MANAGE_WRITE_SETTINGS'],
      ['请先授权修改系统设置'],
      [],
    ],
  ])('%s', async (_name, phone, state, opened, modals, toasts) => {
    const d = installTestDevice(phone)
    d.controls.setAccessibility(state.helper)
    d.controls.setCanWriteSettings(state.canWrite)
    let ensured = 0
    wrapCallPlugin(
      d,
      (plugin) =>
        ({
          ...plugin,
          ensureMiuiAutoRecording: (args, cb) => {
            ensured += 1
            plugin.ensureMiuiAutoRecording!(args, cb)
          },
        }) as PropertyCallPlugin,
    )
    const ui = testPlatform().ui
    ui.modalAnswer = () => ({ confirm: false, cancel: true })
    const rec = useRecordingSetup(() => true)
    const walk = rec.setupSystemRecording()
    await vi.advanceTimersByTimeAsync(100)
    await walk
    expect(d.controls.openedScreens()).toEqual(opened)
    expect(ui.modals.map((m) => m.title)).toEqual(modals)
    expect(ui.toastTitles).toEqual(toasts)
    expect(ensured).toBe(phone === XIAOMI && state.helper ? 1 : 0)
  })
})
