// The call road every swipe store drives: dial a number with recording, hand the finished call to
// the store's finalize queue, put the card back into viewing, recover an end the app missed while
// away, and upload the last call's recording onto a follow-up the agent saves afterwards. The store
// says what its snapshot is, which queue takes it and how its card leaves CALLING; the road keeps
// the fields around a call that the screens read.
import { ref, shallowRef } from 'vue'
import { errorMessageText } from '@/api/base'
import { useSettingsStore } from '@/stores/settings'
import { scheduleRecordingUpload, type DialReport } from '@/utils/finalizeQueue'
import {
  currentDialStartTs,
  detectOutcomeOnReturn,
  dialWithRecording,
  getSessionRecordingPath,
  handleDialFailure,
  hintOrSessionRecording,
  isCallFinalized,
  isNativeCallPending,
  recordingHintWaitMs,
  type CallOutcome,
  type RecordingUploader,
} from '@/utils/propertyCall'
import { registerCallRecovery, type CallRecoveryStore } from './callRecovery'
import { toast } from './toast'

export interface CallSnap {
  /** The dial's identity; 0 until the engine has answered the dial. */
  dialStartTs: number
}

export interface CallRoadSubject<S extends CallSnap> {
  /** The snapshot names a record to write the call on. */
  isValid(snap: S): boolean
  /** Queues the finished dial on the store's finalize queue. */
  enqueue(snap: S, report: DialReport): void
  /** The feed is still CALLING on the card that dialled. */
  isCallingCard(snap: S): boolean
  /** That card goes back to viewing. */
  backToViewing(snap: S): void
}

/** Where the road finds the store's running call when the app comes back. */
export interface CallRecovery<S extends CallSnap> {
  calling(): boolean
  /** A snapshot of the card on screen, for a dial whose snapshot was not kept. */
  cardSnap(): S
  /** No subject to write on: the feed simply leaves CALLING. */
  leaveCalling(): void
}

export function useCallRoad<S extends CallSnap, P>(subject: CallRoadSubject<S>) {
  const followUpContent = ref('')
  const recordingFilePath = ref<string | null>(null)
  const dialStartTs = ref(0)
  const followUpSaving = ref(false)
  const pendingCallSnap = shallowRef<S | null>(null)
  const preCallRecommendOpen = ref(false)
  const preCallSaving = ref(false)
  const preCallPending = shallowRef<P | null>(null)

  const sessionPath = () => recordingFilePath.value || getSessionRecordingPath()

  /** Dials `phone` for the card `snap` describes; the store has already put its feed into CALLING. */
  async function dial(phone: string, snap: S, onAbort: () => void): Promise<void> {
    dialStartTs.value = Date.now()
    recordingFilePath.value = null
    const abort = () => {
      onAbort()
      pendingCallSnap.value = null
    }
    const result = await dialWithRecording(
      phone,
      useSettingsStore().resolveSim(),
      (outcome, seconds, path) => {
        const known = path || getSessionRecordingPath()
        if (known) recordingFilePath.value = known
        if (!(snap.dialStartTs > 0)) snap.dialStartTs = currentDialStartTs() || dialStartTs.value
        callEnded(snap, outcome, seconds, known)
      },
      {
        record: true,
        onRecording: (path) => {
          recordingFilePath.value = path
        },
        onAbort: abort,
      },
    )
    dialStartTs.value = result.dialStartTs
    snap.dialStartTs = result.dialStartTs
    // A call that already ended (or a card that moved on) keeps no running snapshot.
    if (subject.isCallingCard(snap)) pendingCallSnap.value = snap
    if (!result.ok) await handleDialFailure(result, phone, abort)
  }

  /** The call's end: its finalize task goes out; the card that dialled returns to viewing. */
  function callEnded(snap: S, outcome: CallOutcome, seconds: number, path?: string | null): void {
    const D = snap.dialStartTs > 0 ? snap.dialStartTs : dialStartTs.value
    if (!(D > 0) || !subject.isValid(snap)) return
    subject.enqueue(
      { ...snap, dialStartTs: D },
      {
        dialStartTs: D,
        rawOutcome: outcome,
        rawDurationSec: Math.max(0, Number(seconds) || 0),
        recordingPathHint: path || recordingFilePath.value || '',
      },
    )
    if (subject.isCallingCard(snap)) {
      recordingFilePath.value = null
      followUpContent.value = ''
      pendingCallSnap.value = null
      subject.backToViewing(snap)
    }
  }

  const runningSnap = (recovery: CallRecovery<S>): S => pendingCallSnap.value ?? recovery.cardSnap()

  /** Settles a call whose end the app missed (it was in the background), from the call log. */
  async function resolveCallResult(recovery: CallRecovery<S>): Promise<void> {
    if (!recovery.calling() || isCallFinalized() || isNativeCallPending()) return
    const result = await detectOutcomeOnReturn(dialStartTs.value)
    if (!result || isCallFinalized() || !recovery.calling()) return
    const snap = runningSnap(recovery)
    if (!subject.isValid(snap)) {
      recovery.leaveCalling()
      return
    }
    callEnded(snap, result.outcome, result.durationSec, sessionPath())
  }

  /** Settles the running call with a result found elsewhere (the app root's return check). */
  function afterCall(recovery: CallRecovery<S>, outcome: CallOutcome, seconds: number): void {
    const snap = runningSnap(recovery)
    if (subject.isValid(snap)) callEnded(snap, outcome, seconds, sessionPath())
  }

  /** Lets the app root settle these feeds' call when the app comes back. */
  function recoverOnReturn(store: CallRecoveryStore, recoveries: () => CallRecovery<S>[]): void {
    registerCallRecovery(store, {
      dialStartTs: () => dialStartTs.value,
      feeds: () =>
        recoveries().map((recovery) => ({
          calling: recovery.calling,
          resolve: () => resolveCallResult(recovery),
          settle: (outcome: CallOutcome, seconds: number) => afterCall(recovery, outcome, seconds),
        })),
    })
  }

  /** What a save right now would attach: the last call's dial time and the recording it knows. */
  function rememberCall(): { dialTs: number; hint: string | null } {
    return { dialTs: dialStartTs.value, hint: sessionPath() }
  }

  /**
   * The remembered call's recording onto the follow-up just saved, in the background: the known
   * path, else the engine's recording of that very dial (none when the engine moved to another).
   */
  function uploadAfterSave(
    followId: number,
    call: { dialTs: number; hint: string | null },
    uploader: RecordingUploader,
    context: { customerId?: number; propertyId?: number },
    then?: () => void,
  ): void {
    void (async () => {
      const path = await hintOrSessionRecording(call.hint, call.dialTs, recordingHintWaitMs(call.hint))
      scheduleRecordingUpload(followId, path, uploader, 'CONNECTED', { dialTs: call.dialTs, ...context })
      then?.()
    })().catch(() => {})
  }

  function setFollowUpContent(text: string): void {
    followUpContent.value = text
  }

  /** Runs `work` with the saving flag up; a failure is shown with `fallback` and gives null. */
  async function savingFollowUp<T>(work: () => Promise<T>, fallback: string): Promise<T | null> {
    followUpSaving.value = true
    try {
      return await work()
    } catch (err) {
      toast(errorMessageText(err) || fallback, 'none', 3000)
      return null
    } finally {
      followUpSaving.value = false
    }
  }

  // ---- pre-call recommendation ----

  function cancelPreCallRecommend(): void {
    preCallRecommendOpen.value = false
    preCallPending.value = null
    preCallSaving.value = false
  }

  /** With a pending dial and no submission running: submits, closes the sheet and dials. */
  async function confirmPreCall(
    submit: (pending: P) => Promise<void>,
    dialPending: (pending: P) => Promise<void>,
  ) {
    const pending = preCallPending.value
    if (!pending || preCallSaving.value) return
    preCallSaving.value = true
    try {
      await submit(pending)
      preCallRecommendOpen.value = false
      preCallPending.value = null
      await dialPending(pending)
    } catch (err) {
      toast(errorMessageText(err) || '提交失败', 'none', 3000)
    } finally {
      preCallSaving.value = false
    }
  }

  return {
    followUpContent,
    recordingFilePath,
    dialStartTs,
    followUpSaving,
    pendingCallSnap,
    preCallRecommendOpen,
    preCallSaving,
    preCallPending,
    dial,
    callEnded,
    resolveCallResult,
    afterCall,
    recoverOnReturn,
    rememberCall,
    uploadAfterSave,
    setFollowUpContent,
    savingFollowUp,
    cancelPreCallRecommend,
    confirmPreCall,
  }
}

export type CallRoad<S extends CallSnap, P> = ReturnType<typeof useCallRoad<S, P>>
