// The state and actions of the listing page: load and show, media on demand, edit and activation,
// status changes, deletion, follow-ups, to-dos, notes and contacts. The read view and the edit
// panel only display it and report taps; the call road lives in `useListingCall`.
import { ref, type Ref } from 'vue'
import { errorMessageText, formatOdooError } from '@/api/base'
import { getPropertyContacts, type PropertyContact } from '@/api/contacts'
import { createPropertyTodo } from '@/api/customers'
import {
  PROPERTY_FOLLOW_MODEL,
  createPropertyFollowUp,
  deletePropertyFollowUp,
  fetchPropertyFollowUpsInto,
  setPropertyFollowUpPinned,
  type FollowUp,
} from '@/api/follows'
import {
  deletePropertyListing,
  getPropertyById,
  getPropertyMedia,
  logAssistantPropertyView,
  setPropertyStatus,
  submitPropertyActivation,
  type Property,
  type PropertyMedia,
  type PropertyStatus,
} from '@/api/listings'
import { getPropertyNotes, getPropertyReviewContext, type LinkedNote } from '@/api/team'
import type { PropertyEditDiff } from '@/composables/usePropertyEditForm'
import type { DisplayMedia } from '@/components/property/detail/viewTexts'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import { navigateBack, navigateTo, pageUrl, reLaunch } from '@/platform/pages'
import { useHomeTabStore, homeTabIndex } from '@/stores/homeTab'
import { usePropertyListRefreshStore } from '@/stores/propertyListRefresh'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/stores/swipe/toast'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'
import {
  attachToFollowUp,
  followUpSavedToast,
  type AttachmentUploader,
} from '@/components/followAttachments/afterSave'

/**
 * Null means a plain edit. A status here makes saveEditOrActivation submit the activation after
 * the panel's own save.
 */
export type PendingActivation = 'available' | 'pending' | null

/** What the edit panel offers the page. */
export interface EditPanelHandle {
  /**
   * False keeps the page in edit mode and stops any activation. The page passes allowNoChange as
   * true when an activation is pending, since the agent may have nothing to edit.
   */
  save(allowNoChange?: boolean): Promise<boolean>
}

/** The address a media item is shown from: its content, its storage URL, else the server's image. */
export function mediaDisplayUrl(media: PropertyMedia, serverUrl: string, now = Date.now()): string {
  // The first source that is set wins, so content already at hand needs no request.
  if (media.localDataUrl) return media.localDataUrl
  if (media.ossUrl) return media.ossUrl
  // Trailing slashes are stripped to avoid a doubled one in the path. The v parameter changes with
  // the time, so a browser does not reuse an older cached image: id 12 at time 1000 ends in
  // /12/image?v=1000.
  return `${serverUrl.replace(/\/+$/, '')}/web/image/property.listing.image/${media.id}/image?v=${now}`
}

/**
 * Narrows unchecked input such as a query value; load and changeListingStatus both rely on it.
 */
function isActivation(value: unknown): value is 'available' | 'pending' {
  return value === 'available' || value === 'pending'
}

/**
 * The answers that fill the page's state are checked against listingId before they are stored,
 * because the page may have moved to another listing during the wait. Requests therefore take the
 * id first and compare it afterwards.
 */
export function useListingDetail() {
  const session = useSessionStore()
  const listRefresh = usePropertyListRefreshStore()

  const listingId = ref(0)
  const listing = ref<Property | null>(null) as Ref<Property | null>
  const contacts = ref<PropertyContact[]>([])
  const followUps = ref<FollowUp[]>([])
  const linkedNotes = ref<LinkedNote[]>([])
  const media = ref<DisplayMedia[]>([])
  const mediaLoaded = ref(false)
  const mediaLoading = ref(false)
  const imageUploading = ref(false)
  const loading = ref(false)
  const canManage = ref(false)
  const canDelete = ref(false)
  const priceReview = ref(false)
  const editMode = ref(false)
  const pendingActivation = ref<PendingActivation>(null)
  const writeOpen = ref(false)
  const writeText = ref('')
  const writeSaving = ref(false)
  const todoOpen = ref(false)
  const todoText = ref('')
  const todoSaving = ref(false)
  const callbackSheetOpen = ref(false)
  const contactSheetOpen = ref(false)

  // Returns a function, so the comparison is made when it is called and not when the request
  // starts.
  const shows = (id: number) => () => listingId.value === id

  function reloadFollowUps(id: number): void {
    // Written as a negation so that NaN is turned away along with 0 and negative ids.
    if (!(id > 0)) return
    fetchPropertyFollowUpsInto(id, (list) => (followUps.value = list), shows(id))
  }

  /** The listing read again; a failure keeps the one shown. An empty answer leaves "房源不存在". */
  async function rereadListing(id = listingId.value): Promise<Property | null> {
    if (!(id > 0)) return null
    // A failure rejects before anything is assigned. The fresh record is returned even when the
    // page has moved on, so a caller can still judge the outcome by it.
    const fresh = await getPropertyById(id)
    if (listingId.value === id) listing.value = fresh
    return fresh
  }

  function rereadQuietly(): void {
    void rereadListing().catch(() => {})
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = Number(query.id ?? 0)
    // Anything but a positive whole number becomes 0: "12" gives 12, while "abc", "1.5" and a
    // missing id give 0 and end the load below.
    listingId.value = Number.isInteger(id) && id > 0 ? id : 0
    editMode.value = query.edit === '1'
    pendingActivation.value = isActivation(query.activation) ? query.activation : null
    useHomeTabStore().setTab(homeTabIndex('featured'))
    const target = listingId.value
    if (!target) return
    loading.value = true
    try {
      // The three reads run together. Contacts and notes catch their own failures and fall back to
      // empty lists, so only a failed listing read rejects the whole.
      const [found, people, notes] = await Promise.all([
        getPropertyById(target),
        getPropertyContacts(target).catch((err: unknown) => {
          // the listing stays on screen without its contacts
          toast(errorMessageText(err) || '加载失败')
          return [] as PropertyContact[]
        }),
        getPropertyNotes(target).catch(() => [] as LinkedNote[]),
      ])
      // A later load may have changed the id while these answers were on their way.
      if (listingId.value !== target) return
      listing.value = found
      // Not awaited and its failure is ignored, so the view log can neither delay nor break the
      // page.
      if (found) void logAssistantPropertyView(found.id).catch(() => {})
      contacts.value = people
      linkedNotes.value = notes
      // Resetting both makes loadListingMediaOnDemand fetch again; with mediaLoaded still true it
      // would return at once.
      media.value = []
      mediaLoaded.value = false
      reloadFollowUps(target)
    } catch (err) {
      toast(errorMessageText(err) || '加载失败')
    } finally {
      loading.value = false
    }
  }

  // Null takes all three rights away. Deleting the listing is open to managers and assistants,
  // while canManage alone stays with managers.
  function applyRights(
    context: { canManage: boolean; canAssist: boolean; priceReview: boolean } | null,
  ): void {
    canManage.value = !!context?.canManage
    canDelete.value = !!context?.canManage || !!context?.canAssist
    priceReview.value = !!context?.priceReview
  }

  /** Each time the page comes to the front; the steps do not wait for each other. */
  function show(recoverCall: () => void): void {
    const id = listingId.value
    if (listing.value && id) {
      // A fresh record would refill the edit panel over what the agent typed; leaving it reads one.
      if (!editMode.value) rereadQuietly()
      // A failed read keeps the notes already shown.
      void getPropertyNotes(id)
        .then((notes) => {
          if (listingId.value === id) linkedNotes.value = notes
        })
        .catch(() => {})
    }
    // Rights are read again at each show, and a failed read counts as having none, so rights from
    // an earlier answer do not linger.
    void getPropertyReviewContext().then(applyRights, () => applyRights(null))
    recoverCall()
    if (listing.value && id) void refreshContacts()
  }

  async function refreshContacts(): Promise<void> {
    const id = listingId.value
    if (!id) return
    try {
      const people = await getPropertyContacts(id)
      if (listingId.value === id) contacts.value = people
    } catch {
      // the shown contacts stay
    }
  }

  // ---- media ----

  async function loadListingMedia(): Promise<void> {
    const id = listingId.value
    session.restore()
    const items = await getPropertyMedia(id)
    // Asked for ahead of the listing check, so the list is refreshed even if the page has moved on
    // while the media loaded.
    rereadQuietly()
    listRefresh.requestRefresh()
    if (listingId.value !== id) return
    // One time for the whole batch, so the server image addresses built here share the same v
    // value.
    const now = Date.now()
    media.value = items.map((m) => ({ ...m, url: mediaDisplayUrl(m, session.serverUrl, now) }))
    mediaLoaded.value = true
  }

  async function loadListingMediaOnDemand(): Promise<void> {
    // mediaLoaded is set only after a successful read, so a failed one can be tried again;
    // mediaLoading keeps a second tap from starting a parallel request.
    if (mediaLoaded.value || mediaLoading.value || !listingId.value) return
    mediaLoading.value = true
    try {
      await loadListingMedia()
    } catch (err) {
      toast(formatOdooError(err), 'none', 3000)
    } finally {
      mediaLoading.value = false
    }
  }

  // ---- edit and activation ----

  function enterEditMode(clearReveals: () => void): void {
    // A plain edit must drop an activation left over from before, or saving would submit it as
    // well.
    pendingActivation.value = null
    clearReveals()
    editMode.value = true
  }

  function cancelEdit(): void {
    editMode.value = false
    // Picks up what changed while show() was skipping its own re-read during the edit.
    rereadQuietly()
  }

  // Lays the saved fields over the shown record at once, so the read view does not wait for the
  // server's copy.
  function applyEditPanelSaved(diff: PropertyEditDiff): void {
    const shown = listing.value
    if (!shown) return
    // The new price is held back when price review is on, the user is no manager and the price
    // really changes. With 500 shown and 480 saved, the page keeps 500 and says the change awaits
    // review; saving 500 again holds nothing.
    const priceHeld =
      priceReview.value &&
      !canManage.value &&
      diff.listingPrice !== undefined &&
      diff.listingPrice !== shown.listingPrice
    // A copy is filled and then swapped in, so the loop does not alter the record on screen field
    // by field.
    const next: Property = { ...shown }
    for (const [key, value] of Object.entries(diff)) {
      if (key === 'listingPrice' && priceHeld) continue
      ;(next as unknown as Record<string, unknown>)[key] = value
    }
    listing.value = next
    if (priceHeld) toast('调价已提交审核')
    // With an activation pending, edit mode must stay on: saveEditOrActivation still has to submit
    // it and closes the panel itself.
    if (!pendingActivation.value) {
      listRefresh.requestRefresh()
      editMode.value = false
      rereadQuietly()
    }
  }

  async function saveEditOrActivation(panel: EditPanelHandle | null): Promise<void> {
    if (!panel) return
    // Read before the save and used after it, so the panel's save and the submit go by the same
    // choice.
    const activation = pendingActivation.value
    const ok = await panel.save(!!activation)
    if (!ok) return
    // Read after the save, as applyEditPanelSaved may have swapped in a new record meanwhile.
    const shown = listing.value
    if (activation && shown) {
      let awaitsReview: boolean
      try {
        // Fields are saved by now. If the submit fails, edit mode and the pending activation stay,
        // so saving again repeats the submit.
        awaitsReview = await submitPropertyActivation(shown.id, activation)
      } catch (err) {
        toast(errorMessageText(err) || '提交审核失败，请重试')
        return
      }
      listRefresh.requestRefresh()
      // Undefined marks a failed re-read, which null cannot do because it means the server
      // returned no listing.
      const fresh = await rereadListing(shown.id).catch(() => undefined)
      // What the server did, as read back; the submit's own reading when the re-read fails.
      const applied =
        fresh === undefined
          ? !awaitsReview
          : !!fresh && fresh.status === activation && !fresh.activationReviewPending
      if (!applied) toast('已提交审核，房源激活中')
      else toast(activation === 'available' ? '已设为主推' : '房源已激活')
    }
    pendingActivation.value = null
    editMode.value = false
  }

  /** The review rule as the page knows it, for a change whose listing cannot be read back. */
  async function expectsReview(status: PropertyStatus, before: string): Promise<boolean> {
    if (status === 'sold') return true
    const context = await getPropertyReviewContext().catch(() => null)
    return (
      status === 'on_hold' &&
      !!context?.holdReview &&
      !context.canManage &&
      (before === 'available' || before === 'pending')
    )
  }

  async function changeListingStatus(status: PropertyStatus): Promise<void> {
    // Activation is not sent from here; it opens the edit panel, and the status goes to the server
    // once the panel has been saved.
    if (isActivation(status)) {
      pendingActivation.value = status
      editMode.value = true
      return
    }
    const shown = listing.value
    if (!shown) return
    // Kept because expectsReview needs the status from before the change.
    const before = shown.status
    try {
      await setPropertyStatus(shown.id, status)
    } catch (err) {
      toast(errorMessageText(err) || '操作失败')
      return
    }
    // The change may have been turned into a review request, so a successful call does not prove
    // the new status. Undefined means the read failed and the review rule has to decide.
    const fresh = await getPropertyById(shown.id).catch(() => undefined)
    const applied =
      fresh === undefined
        ? !(await expectsReview(status, before))
        : !!fresh && fresh.status === status && !fresh.activationReviewPending
    if (listingId.value === shown.id) {
      // Without a fresh record, the status is patched into the shown one only if the change is
      // thought to have taken effect.
      if (fresh) listing.value = fresh
      else if (applied && listing.value) listing.value = { ...listing.value, status }
    }
    // The list is not asked to refresh here, since the listing still has its earlier status there.
    if (!applied) {
      toast(status === 'on_hold' ? '已提交暂缓审核' : '已提交已售审核')
      return
    }
    listRefresh.requestRefresh()
    toast(status === 'on_hold' ? '已暂缓' : '已标记已售')
  }

  // ---- deletion and pins ----

  async function confirmDeleteListing(): Promise<void> {
    const shown = listing.value
    if (!shown || !canDelete.value) return
    const answer = await platform.ui.showModal({
      title: '删除房源',
      content: '删除后应用中不再展示，后台保留原始记录。',
      confirmColor: DANGER_RED,
    })
    if (!answer.confirm) return
    try {
      await deletePropertyListing(shown.id)
    } catch (err) {
      toast(errorMessageText(err) || '删除失败')
      return
    }
    listRefresh.requestRefresh()
    // If going back fails, the home page is opened afresh, so the user does not stay on the
    // deleted listing.
    await navigateBack().catch(() => reLaunch({ url: '/pages/home/index' }).catch(() => {}))
  }

  async function confirmDeleteFollowUp(follow: FollowUp): Promise<void> {
    // Stricter than deleting the listing: an assistant who passes canDelete is still refused here.
    if (!canManage.value) return
    const answer = await platform.ui.showModal({
      title: '删除跟进',
      content: '确定删除这条跟进记录？',
      confirmColor: DANGER_RED,
    })
    // The id is taken once the dialog is answered, and the reload after the deletion uses this
    // same id.
    const id = listingId.value
    if (!answer.confirm || !listing.value) return
    try {
      await deletePropertyFollowUp(follow.id)
    } catch (err) {
      toast(errorMessageText(err) || '删除失败')
      return
    }
    reloadFollowUps(id)
  }

  async function toggleFollowUpPin(follow: FollowUp): Promise<void> {
    const id = listingId.value
    if (!listing.value) return
    try {
      // The new state is the opposite of the row passed in; the list shows it after the reload,
      // not before.
      await setPropertyFollowUpPinned(follow.id, !follow.isPinned)
    } catch (err) {
      toast(errorMessageText(err) || '置顶失败')
      return
    }
    reloadFollowUps(id)
  }

  // ---- the write-follow and to-do sheets ----

  function openWriteFollow(clearFollowContact: () => void): void {
    // The contact left from a reveal or dial is dropped so that it does not stay attached to a
    // follow-up written by hand.
    clearFollowContact()
    writeOpen.value = true
  }

  async function saveWrittenFollowUp(attachments: AttachmentUploader | null): Promise<void> {
    if (writeSaving.value) return
    const shown = listing.value
    const content = writeText.value.trim()
    if (!content || !shown) {
      toast('请输入内容')
      return
    }
    // Fixed before the awaits, so creation and reload both use the listing the text was written
    // for.
    const id = shown.id
    writeSaving.value = true
    try {
      let followId: number
      try {
        followId = await saveTypedFollowUp({
          model: PROPERTY_FOLLOW_MODEL,
          subjectId: id,
          content,
          create: () => createPropertyFollowUp(id, content, 'phone'),
        })
      } catch (err) {
        toast(errorMessageText(err) || '保存失败')
        return
      }
      const attached = await attachToFollowUp(attachments, followId, PROPERTY_FOLLOW_MODEL)
      // The sheet closes after the attachments have been handled; if the save itself fails, it
      // stays open with its text.
      writeOpen.value = false
      writeText.value = ''
      reloadFollowUps(id)
      followUpSavedToast(attached)
    } finally {
      writeSaving.value = false
    }
  }

  function openTodoSheet(): void {
    if (listing.value) todoOpen.value = true
  }

  async function saveListingTodo(): Promise<void> {
    if (todoSaving.value) return
    const description = todoText.value.trim()
    if (!description) {
      toast('请填写待办内容')
      return
    }
    const id = listingId.value
    if (!id) return
    todoSaving.value = true
    try {
      await createPropertyTodo({ propertyId: id, description })
      // Cleared on success only, so a failed save keeps the typed text.
      todoOpen.value = false
      todoText.value = ''
      toast('待办已添加', 'success')
    } catch (err) {
      toast(formatOdooError(err), 'none', 3000)
    } finally {
      todoSaving.value = false
    }
  }

  // ---- notes, contacts, callback recordings ----

  function openLinkedNote(note: LinkedNote): void {
    const id = listingId.value
    // A note without an external id cannot be opened yet, so the user gets a message instead of a
    // page.
    if (!id || !note.noteExternalId) {
      toast('笔记尚未同步')
      return
    }
    const params: Record<string, string> = { propertyId: String(id) }
    // Empty fields are left out of the address rather than sent as blank parameters.
    for (const key of ['noteExternalId', 'shareToken', 'webShareUrl', 'title'] as const)
      if (note[key]) params[key] = note[key]
    void navigateTo({ url: pageUrl('/pages/properties/note', params) }).catch(() => {})
  }

  function createNote(): void {
    if (!listingId.value) return
    void navigateTo({ url: `/pages/profile/note-editor?propertyId=${listingId.value}` }).catch(() => {})
  }

  function openContactSheet(): void {
    if (listingId.value) contactSheetOpen.value = true
  }

  // The caller decides whether a number exists; without one the sheet stays closed and a message
  // says why.
  function openCallback(hasPhone: boolean): void {
    if (hasPhone) callbackSheetOpen.value = true
    else toast('暂无联系人号码')
  }

  return {
    listingId,
    listing,
    contacts,
    followUps,
    linkedNotes,
    media,
    mediaLoaded,
    mediaLoading,
    imageUploading,
    loading,
    canManage,
    canDelete,
    priceReview,
    editMode,
    pendingActivation,
    writeOpen,
    writeText,
    writeSaving,
    todoOpen,
    todoText,
    todoSaving,
    callbackSheetOpen,
    contactSheetOpen,
    reloadFollowUps,
    load,
    show,
    refreshContacts,
    loadListingMedia,
    loadListingMediaOnDemand,
    enterEditMode,
    cancelEdit,
    applyEditPanelSaved,
    saveEditOrActivation,
    changeListingStatus,
    confirmDeleteListing,
    confirmDeleteFollowUp,
    toggleFollowUpPin,
    openWriteFollow,
    saveWrittenFollowUp,
    openTodoSheet,
    saveListingTodo,
    openLinkedNote,
    createNote,
    openContactSheet,
    openCallback,
  }
}
