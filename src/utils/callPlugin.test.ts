import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PluginCallback, PropertyCallPlugin } from '@/platform/nativePlugins'
import { installTestDevice, wrapCallPlugin } from '@/test/device'
import { askPlugin, PLUGIN_ASK_TIMEOUT_MS } from './callPlugin'

type PluginOperation = keyof PropertyCallPlugin
type AnyAsk = (args: unknown, cb: PluginCallback<unknown>) => void

function ask(op: PluginOperation): Promise<unknown> {
  return askPlugin<unknown>((p, done) => (p[op] as AnyAsk)({}, done), op)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('askPlugin', () => {
  it.each<[PluginOperation, number]>([
    ['getMiuiCallRecordAccessibilityStatus', PLUGIN_ASK_TIMEOUT_MS],
    ['ensureMiuiAutoRecording', PLUGIN_ASK_TIMEOUT_MS],
    ['getMiuiCallRecordingStatus', PLUGIN_ASK_TIMEOUT_MS],
    ['cleanupCallRecordings', 20000],
    ['findMiuiCallRecording', 25000],
  ])('gives up on a silent %s after %i ms with no answer', async (op, bound) => {
    const d = installTestDevice()
    d.controls.setPluginOps({ silent: [op] })
    const answer = vi.fn()
    void ask(op).then(answer)
    await vi.advanceTimersByTimeAsync(bound - 1)
    expect(answer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toHaveBeenCalledWith(null)
    expect(console.warn).toHaveBeenCalledWith('[call-plugin] no answer', { op, waitedMs: bound })
  })

  it('passes on an answer that comes in time, and drops one that comes too late', async () => {
    const d = installTestDevice()
    let delay = 0
    wrapCallPlugin(d, (p): PropertyCallPlugin => ({
      ...p,
      getMiuiCallRecordAccessibilityStatus: (_args, cb) => setTimeout(() => cb({ enabled: true }), delay),
    }))
    const status = () =>
      askPlugin<{ enabled: boolean }>(
        (p, done) => p.getMiuiCallRecordAccessibilityStatus!({}, done),
        'getMiuiCallRecordAccessibilityStatus',
      )

    delay = PLUGIN_ASK_TIMEOUT_MS - 100
    const inTime = status()
    await vi.advanceTimersByTimeAsync(PLUGIN_ASK_TIMEOUT_MS)
    expect(await inTime).toEqual({ enabled: true })

    delay = PLUGIN_ASK_TIMEOUT_MS + 100
    const late = status()
    await vi.advanceTimersByTimeAsync(PLUGIN_ASK_TIMEOUT_MS + 200)
    expect(await late).toBeNull()
    expect(console.warn).toHaveBeenCalledTimes(1)
  })
})
