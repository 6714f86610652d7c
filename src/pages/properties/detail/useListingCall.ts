// The listing page's own call road: reveal a contact's number (the server records the view), dial
// it with recording, and hand each finished dial to the call outbox once, with the contact as it
// was when the number was dialled. In desktop phone mode numbers are only revealed.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { errorMessageText } from '@/api/base'
import { viewPropertyContactPhoneStage, type PropertyContact } from '@/api/contacts'
import { PROPERTY_FOLLOW_MODEL, createPropertyFollowUp } from '@/api/follows'
import {
  attachToFollowUp,
  followUpSavedToast,
  type AttachmentUploader,
} from '@/components/followAttachments/afterSave'
import type { Property } from '@/api/listings'
import { useSettingsStore } from '@/stores/settings'
import { toast } from '@/stores/swipe/toast'
import { enqueueListingCall, type ListingCallTask } from '@/utils/finalizeQueue'
import {
  currentDialStartTs,
  detectOutcomeOnReturn,
  dialWithRecording,
  followUpSheetTitle,
  getSessionRecordingPath,
  handleDialFailure,
  isCallFinalized,
  isNativeCallPending,
  listContactPhones,
  type CallOutcome,
} from '@/utils/propertyCall'
import { pickPhone, type PhoneOption } from '@/utils/phone'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'

/**
 * A reveal moves IDLE to FOLLOW_UP and a dial moves it to CALLING. Both are refused outside IDLE,
 * so a dial and an open follow-up sheet cannot overlap.
 */
export type ListingCallState = 'IDLE' | 'CALLING' | 'FOLLOW_UP'

/**
 * contactId is null when the number matches no listed contact, or one whose id is not positive;
 * name and number are still filled in.
 */
export interface FollowContactContext {
  contactId: number | null
  contactName: string
  contactPhone: string
}

export interface ListingCallHost {
  listing: Ref<Property | null>
  listingId: Ref<number>
  contacts: Ref<PropertyContact[]>
  desktopPhoneMode: boolean
  /** The follow-ups of that listing are read again (only shown while the page still shows it). */
  reloadFollowUps(listingId: number): void
}

/**
 * How many finished dial stamps are remembered to drop repeats; storing the 41st pushes out the
 * oldest.
 */
const FINALIZED_KEPT = 40

/**
 * Compared by object identity to tell whether a dial is still the running one, so the stamp may be
 * corrected in place without losing that link.
 */
interface Dial {
  listingId: number
  stamp: number
  contact: FollowContactContext
}

export function useListingCall(host: ListingCallHost) {
  const callState = ref<ListingCallState>('IDLE')
  const revealedPhone = ref<{ phone: string; label: string } | null>(null)
  /** Trimmed numbers revealed on this page, so that numbers of no contact stay apart. */
  const fullViewedPhones = ref<string[]>([])
  const followContact = shallowRef<FollowContactContext | null>(null)
  const callSheetText = ref('')
  const callSheetSaving = ref(false)
  const finalizedDialStamps: number[] = []
  /** The engine has not yet answered the dial (a permission dialog may be up). */
  let dialStarting = false
  /** The dial in progress, with what it was placed for. */
  let runningDial: Dial | null = null

  const phoneOptions = computed<PhoneOption[]>(() => listContactPhones(host.contacts.value))
  // Gives 0 while no listing is loaded, which the callers treat as nothing to act on.
  const shownId = () => host.listing.value?.id ?? 0

  /** Contacts match a number by their trimmed phone. */
  function contactOf(phone: string): PropertyContact | null {
    const number = phone.trim()
    return host.contacts.value.find((c) => (c.phone ?? '').trim() === number) ?? null
  }

  // Trims like the reveal does, so " 123 " counts as viewed once "123" has been revealed.
  const isViewed = (phone: string) => fullViewedPhones.value.includes(phone.trim())

  function clearReveals(): void {
    revealedPhone.value = null
    fullViewedPhones.value = []
  }

  function clearFollowContact(): void {
    followContact.value = null
  }

  // A number goes through the reveal first, which has the server record the view; picking it again
  // after that dials it. In desktop phone mode the pick reveals even a number already viewed.
  async function callFromActionBar(): Promise<void> {
    await pickPhone(phoneOptions.value, (option) => {
      if (!host.desktopPhoneMode && isViewed(option.phone)) void dialContactPhone(option.phone, option.label)
      else void revealContactPhone(option.phone, option.label)
    })
  }

  function handleContactPhoneAction(contact: PropertyContact): void {
    const phone = (contact.phone ?? '').trim()
    if (!phone) {
      toast('该联系人暂无号码')
      return
    }
    const label = contact.name || '联系人'
    const viewed = isViewed(phone)
    if (host.desktopPhoneMode) {
      // A viewed number does nothing here in desktop phone mode, unlike the action bar, which
      // reveals it again.
      if (!viewed) void revealContactPhone(phone, label)
    } else if (viewed) void dialContactPhone(phone, label)
    else void revealContactPhone(phone, label)
  }

  async function revealContactPhone(phone: string, label: string): Promise<void> {
    // Taken before the server call, so the record and the check after it speak of the same listing
    // even if the page moves on.
    const listingId = shownId()
    if (!listingId || callState.value !== 'IDLE') return
    const number = phone.trim()
    const contact = contactOf(number)
    const name = contact?.name || label
    try {
      // The view must be recorded before the number is shown. A number without a saved contact has
      // no contact record to log against, so a follow-up of type 'other' carries the trace
      // instead.
      if (contact && contact.id > 0) await viewPropertyContactPhoneStage(contact.id, listingId, true)
      else await createPropertyFollowUp(listingId, `查看了完整号码：${label}`, 'other')
    } catch (err) {
      toast(errorMessageText(err) || '查看电话失败')
      return
    }
    // The view is already recorded by now, but the number must not appear on another listing's
    // page.
    if (shownId() !== listingId) return
    if (!fullViewedPhones.value.includes(number)) fullViewedPhones.value = [...fullViewedPhones.value, number]
    revealedPhone.value = { phone: number, label: name }
    followContact.value = {
      contactId: contact && contact.id > 0 ? contact.id : null,
      contactName: name,
      contactPhone: number,
    }
    callSheetText.value = ''
    // Further reveals and dials stay blocked until the sheet is saved or closed, which brings the
    // state back to IDLE.
    callState.value = 'FOLLOW_UP'
    host.reloadFollowUps(listingId)
  }

  async function dialContactPhone(phone: string, label: string): Promise<void> {
    const listingId = shownId()
    if (!listingId || callState.value !== 'IDLE') return
    const number = phone.trim()
    const contact = contactOf(number)
    // Kept with this dial: the sheets the agent opens meanwhile do not change whom it called.
    const dialed: FollowContactContext = {
      contactId: contact && contact.id > 0 ? contact.id : null,
      contactName: contact?.name || label,
      contactPhone: number,
    }
    followContact.value = dialed
    // Date.now() is a provisional stamp; the engine's own start time replaces it once known,
    // because finished dials are told apart by stamp.
    const dial: Dial = { listingId, stamp: Date.now(), contact: dialed }
    runningDial = dial
    callState.value = 'CALLING'
    // Does nothing once the dial has been finalized or replaced, so a late or repeated abort
    // cannot reset a newer call.
    const abort = () => {
      if (runningDial !== dial) return
      runningDial = null
      if (callState.value === 'CALLING') callState.value = 'IDLE'
    }
    // Set before the engine is asked: an end reported during the await takes the engine's stamp,
    // and recoverCallOnShow stays out until the answer is in.
    dialStarting = true
    let result: Awaited<ReturnType<typeof dialWithRecording>>
    try {
      result = await dialWithRecording(
        number,
        useSettingsStore().resolveSim(),
        (outcome, seconds, path) => {
          // an end before the engine's answer: the engine's own stamp names the dial
          if (dialStarting) dial.stamp = currentDialStartTs() || dial.stamp
          finalizeListingCall(outcome, seconds, path ?? '', dial)
        },
        { record: true, onAbort: abort },
      )
    } finally {
      // Cleared on a throw as well; left set, it would keep recoverCallOnShow from looking for an
      // end.
      dialStarting = false
    }
    dial.stamp = result.dialStartTs
    if (!result.ok) await handleDialFailure(result, number, abort)
  }

  // Reached from the engine's callback and from recoverCallOnShow. Whichever comes first with a
  // given stamp queues the call, and the other is dropped by the stamp list.
  function finalizeListingCall(outcome: CallOutcome, seconds: number, path: string, dial: Dial): void {
    // The listing the dial was placed for comes first, so a call that ends after the page moved on
    // is still filed where it belongs.
    const listingId = dial.listingId || shownId() || host.listingId.value
    const stamp = dial.stamp
    if (!(listingId > 0) || !(stamp > 0) || finalizedDialStamps.includes(stamp)) return
    finalizedDialStamps.push(stamp)
    if (finalizedDialStamps.length > FINALIZED_KEPT) finalizedDialStamps.shift()
    // The end of an older dial is still queued, but it must not reset the state of the one now
    // running.
    if (runningDial === dial) {
      runningDial = null
      if (callState.value === 'CALLING') {
        callState.value = 'IDLE'
        callSheetText.value = ''
      }
    }
    const { contactId, contactName, contactPhone } = dial.contact
    // A duration that is not a number or is negative becomes 0, so NaN and -3 both give 0 while 42
    // stays 42. Without a path from the caller, the session's recording path is used.
    const task: ListingCallTask = {
      propertyId: listingId,
      dialStartTs: stamp,
      rawOutcome: outcome,
      rawDurationSec: Math.max(0, Number(seconds) || 0),
      recordingPathHint: path || getSessionRecordingPath() || '',
      contact: { contactId, contactName, contactPhone },
    }
    enqueueListingCall(task)
  }

  /** The page came to the front while a dial runs: an end the app missed is read from the call log. */
  async function recoverCallOnShow(): Promise<void> {
    // A dial still starting (its permission dialog hid the page) has no end to look for yet.
    if (callState.value !== 'CALLING' || dialStarting || isNativeCallPending()) return
    // Held across the await so the answer can be checked against the dial it was asked for.
    const dial = runningDial
    if (!dial) return
    const result = await detectOutcomeOnReturn(dial.stamp)
    // The engine's callback may have finished this dial, or a new one may have begun, while the
    // log was being read.
    if (!result || isCallFinalized() || dial !== runningDial || callState.value !== 'CALLING') return
    // An outcome the log cannot settle is queued as not answered.
    const outcome = result.outcome === 'UNKNOWN' ? 'NOT_ANSWERED' : result.outcome
    finalizeListingCall(outcome, result.durationSec, '', dial)
  }

  const callSheetTitle = computed(() =>
    host.desktopPhoneMode ? '查看号码 — 填写跟进' : followUpSheetTitle(null),
  )
  const callSheetHint = computed(() =>
    host.desktopPhoneMode ? '号码查看已留痕，请填写本次跟进内容' : '请记录与业主的沟通情况',
  )

  async function saveCallFollowUp(attachments: AttachmentUploader | null): Promise<void> {
    if (callSheetSaving.value) return
    const listingId = shownId()
    const content = callSheetText.value.trim()
    if (!content || !listingId) {
      toast('请填写跟进内容')
      return
    }
    callSheetSaving.value = true
    try {
      // Read before the first await, so the saved contact is the one the sheet had when saving
      // began.
      const contact = followContact.value
      const followContactFields = contact ? { ...contact, phoneAction: 'view' } : null
      let followId: number
      try {
        // A failure leaves text, contact and state as they were, so the agent can try again from
        // the same sheet.
        followId = await saveTypedFollowUp({
          model: PROPERTY_FOLLOW_MODEL,
          subjectId: listingId,
          content,
          create: () => createPropertyFollowUp(listingId, content, 'phone', false, followContactFields),
        })
      } catch (err) {
        toast(errorMessageText(err) || '保存失败，请重试')
        return
      }
      // Attachments need the id of the stored follow-up, so they can only go up after the save.
      const attached = await attachToFollowUp(attachments, followId, PROPERTY_FOLLOW_MODEL)
      host.reloadFollowUps(listingId)
      // If another listing is shown by now, its sheet text and state are not this save's to clear.
      if (shownId() === listingId) {
        callSheetText.value = ''
        followContact.value = null
        callState.value = 'IDLE'
      }
      followUpSavedToast(attached)
    } finally {
      callSheetSaving.value = false
    }
  }

  // Refused while saving, since the running save still owns the sheet and clears it itself.
  function closeCallSheet(): void {
    if (callSheetSaving.value) return
    callSheetText.value = ''
    followContact.value = null
    callState.value = 'IDLE'
  }

  return {
    callState,
    revealedPhone,
    fullViewedPhones,
    followContact,
    callSheetText,
    callSheetSaving,
    phoneOptions,
    callSheetTitle,
    callSheetHint,
    clearReveals,
    clearFollowContact,
    callFromActionBar,
    handleContactPhoneAction,
    recoverCallOnShow,
    saveCallFollowUp,
    closeCallSheet,
  }
}
