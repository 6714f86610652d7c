// The state and actions of the customer page: the load, the claim, follow-ups written and deleted,
// the dial through the phone's own dialler (or the number shown in the desktop shell), the bound
// listings and the step to the next customer. The page only displays it and reports taps.
import { computed, ref, type Ref } from 'vue'
import { errorMessageText, formatOdooError } from '@/api/base'
import {
  claimCustomer,
  getCustomerById,
  getNextPrivateCustomer,
  getNextPublicCustomer,
  getPrivateCustomerQuota,
  type Customer,
} from '@/api/customers'
import {
  CUSTOMER_FOLLOW_MODEL,
  canDeleteCustomerFollowUps,
  createCustomerFollowUp,
  fetchCustomerFollowUpsInto,
  type FollowUp,
} from '@/api/follows'
import {
  getCustomerPropertyRels,
  setPrimaryCustomerProperty,
  unbindCustomerProperty,
  type CustomerPropertyRel,
} from '@/api/listings'
import {
  attachToFollowUp,
  followUpSavedToast,
  type AttachmentUploader,
} from '@/components/followAttachments/afterSave'
import type { CustomerEditPatch } from '@/components/sheets/useCustomerEditForm'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { homeTabIndex, useHomeTabStore } from '@/stores/homeTab'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/stores/swipe/toast'
import { dialAuditText } from '@/stores/telecall/texts'
import { confirmDeleteCustomerFollowUp } from '@/utils/customerFollowDelete'
import { isFilledText } from '@/utils/labels'
import { listPhones, pickPhone, type PhoneOption } from '@/utils/phone'
import { logPhoneView } from '@/utils/phoneLog'
import { isDesktopPhoneMode } from '@/utils/platformInfo'
import { handToDialler } from '@/utils/handToDialler'
import { saveTypedFollowUp } from '@/utils/typedFollowUp'

export type CallMark = 'connected' | 'unanswered' | 'empty'

/**
 * A null value means no mark. callMarkLabel reads the same table, so a new mark added here gets
 * both its chip and its label in the list.
 */
export const CALL_MARK_CHIPS: readonly { label: string; value: CallMark | null }[] = [
  { label: '不标记', value: null },
  { label: '已接通', value: 'connected' },
  { label: '未接通', value: 'unanswered' },
  { label: '空号', value: 'empty' },
]

/**
 * Choosing one replaces the mark as well as the text: the first sets unanswered, while the others
 * clear a mark chosen before.
 */
export const QUICK_TEXTS: readonly { text: string; mark: CallMark | null }[] = [
  { text: '电话未接通', mark: 'unanswered' },
  { text: '客户表示有意向，继续跟进', mark: null },
  { text: '客户暂无购房需求', mark: null },
  { text: '已添加微信，后续微信沟通', mark: null },
]

/** The chip's label for a stored call mark; an unknown value as it is. */
export function callMarkLabel(value: string): string {
  return CALL_MARK_CHIPS.find((c) => c.value === value)?.label ?? value
}

/**
 * The full number is never returned. A customer with a phone but no masked form gives '***', and
 * one with neither gives the no-phone text.
 */
export function headPhoneText(customer: Customer): string {
  const masked = (customer.phoneMasked ?? '').trim()
  if (masked) return masked
  return isFilledText(customer.phone) ? '***' : '无电话'
}

/**
 * Looked for inside the server's error text, to tell a full quota, shown in a modal, from other
 * claim failures, shown as a toast.
 */
const CAP_TEXTS = ['私客数量', '已达上限', '超过上限']
const DIAL_RELOAD_MS = 800

export interface RevealedPhone {
  phone: string
  label: string
}

/**
 * customerId says which customer the page is on, and customer holds the record last loaded for it.
 * Each load remembers the id it started with and drops its answer when customerId has moved on, so
 * a slow reply for the previous customer cannot overwrite the next one's data. Keep that check
 * after every await that ends in writing shared state.
 */
export function useCustomerDetail() {
  const session = useSessionStore()

  const customerId = ref(0)
  // The cast keeps the plain Customer type, which Vue's ref typing would otherwise unwrap field by
  // field.
  const customer = ref<Customer | null>(null) as Ref<Customer | null>
  const followUps = ref<FollowUp[]>([])
  const rels = ref<CustomerPropertyRel[]>([])
  const canDelete = ref(false)
  const loading = ref(false)
  const nextLoading = ref(false)
  const followSaving = ref(false)
  const editOpen = ref(false)
  const followOpen = ref(false)
  const bindOpen = ref(false)
  const callbackOpen = ref(false)
  const draftText = ref('')
  const draftMark = ref<CallMark | null>(null)
  const revealedPhone = ref<RevealedPhone | null>(null)
  // Nothing displays this, so it is a plain variable. It stops a second tap from starting another
  // claim while one is under way.
  let claiming = false
  let dialTimer: ReturnType<typeof setTimeout> | null = null

  const phones = computed<PhoneOption[]>(() => (customer.value ? listPhones(customer.value) : []))
  const extraPhones = computed(() => phones.value.slice(1))
  const hasMoreFacts = computed(() => {
    const c = customer.value
    if (!c) return false
    return (
      extraPhones.value.length > 0 ||
      [c.wechatName, c.intendedProperty, c.requirement, c.remark].some(isFilledText)
    )
  })
  const followTitle = computed(() => {
    const name = (customer.value?.name ?? '').trim()
    return name ? `写跟进 — ${name}` : '添加跟进记录'
  })

  // The list is handed to a callback, and the second callback lets the fetch ask whether this
  // customer is still the one on screen.
  function reloadFollowUps(id = customerId.value): void {
    if (!(id > 0)) return
    fetchCustomerFollowUpsInto(
      id,
      (list) => (followUps.value = list),
      () => customerId.value === id,
    )
  }

  // Never rejects: a failed read gives an empty list, so callers can await it without a catch of
  // their own.
  async function reloadRels(id = customerId.value): Promise<void> {
    if (!(id > 0)) return
    let list: CustomerPropertyRel[]
    try {
      list = await getCustomerPropertyRels(id)
    } catch {
      list = []
    }
    if (customerId.value === id) rels.value = list
  }

  // A failed read returns early but still passes through finally, which lowers the loading flag.
  // An id of 0 skips the request and shows no customer.
  async function load(): Promise<void> {
    const id = customerId.value
    loading.value = true
    try {
      let found: Customer | null = null
      if (id > 0) {
        try {
          found = await getCustomerById(id)
        } catch {
          // the page keeps what it shows, and its bound listings
          return
        }
      }
      if (customerId.value !== id) return
      customer.value = found
      if (found) reloadFollowUps(id)
      else followUps.value = []
      await reloadRels(id)
    } finally {
      // After a step to another customer the flag belongs to that customer's load, so an older
      // load must leave it up.
      if (customerId.value === id) loading.value = false
    }
  }

  function open(query: Record<string, string | undefined>): void {
    const id = Number(query.id ?? 0)
    // Accepts positive whole numbers only: '12' gives 12, while a missing id, 'abc', '1.5' and
    // '-3' all give 0.
    customerId.value = Number.isInteger(id) && id > 0 ? id : 0
    useHomeTabStore().setTab(homeTabIndex('public'))
    session.restore()
    // Not waited for, so the load starts at once. If the check fails, canDelete stays false and no
    // follow-up can be deleted.
    void canDeleteCustomerFollowUps().then(
      (may) => (canDelete.value = may),
      () => {},
    )
    void load()
  }

  // Cancels the reload still due after a dial. Without it the timer would fire a load after the
  // page has gone.
  function stop(): void {
    if (dialTimer !== null) clearTimeout(dialTimer)
    dialTimer = null
  }

  // ---- the customer ----

  function applyEdit(patch: CustomerEditPatch): void {
    if (customer.value) customer.value = { ...customer.value, ...patch }
  }

  // Reads the customer record alone, without the loading flag, the follow-ups or the bound
  // listings.
  async function rereadAfterContact(): Promise<void> {
    const id = customerId.value
    if (!id) return
    try {
      const fresh = await getCustomerById(id)
      if (customerId.value === id) customer.value = fresh
    } catch {
      // the shown record stays
    }
  }

  // Asks for the quota first, so a full agent gets the explanation without a claim being sent:
  // with a limit of 100, a count of 99 goes on and 100 stops. A limit of 0 skips this check. The
  // server can still refuse the claim itself, and the catch below handles that.
  async function claim(): Promise<void> {
    const shown = customer.value
    if (!shown || claiming) return
    claiming = true
    try {
      const { count, limit } = await getPrivateCustomerQuota()
      if (limit > 0 && count >= limit) {
        await platform.ui.showModal({
          title: '私客已满',
          content: `您已有 ${count} 位私客，系统上限 ${limit} 位。\n请先将部分私客转为公客后再转。`,
          showCancel: false,
        })
        return
      }
      await claimCustomer(shown.id)
      toast('已转私客', 'success')
      await load()
    } catch (err) {
      const text = formatOdooError(err)
      if (CAP_TEXTS.some((t) => text.includes(t)))
        await platform.ui.showModal({ title: '无法转私客', content: text, showCancel: false })
      else toast(text, 'none', 3000)
    } finally {
      claiming = false
    }
  }

  // ---- follow-ups ----

  function openFollow(): void {
    revealedPhone.value = null
    followOpen.value = true
  }

  function chooseQuickText(index: number): void {
    const quick = QUICK_TEXTS[index]
    if (!quick) return
    draftText.value = quick.text
    draftMark.value = quick.mark
  }

  // The id, text and mark are fixed before the first await, so the follow-up goes to the customer
  // it was written for even if the page moves on. A failed save returns before anything is
  // cleared, leaving the sheet and draft ready for another try. Attachments need the new
  // follow-up's id, so they are sent after the save.
  async function saveFollowUp(attachments: AttachmentUploader | null): Promise<void> {
    const shown = customer.value
    const content = draftText.value.trim()
    if (!shown || !content || followSaving.value) return
    const id = shown.id
    const mark = draftMark.value
    followSaving.value = true
    try {
      let followId: number
      try {
        followId = await saveTypedFollowUp({
          model: CUSTOMER_FOLLOW_MODEL,
          subjectId: id,
          content,
          callOutcome: mark,
          create: () => createCustomerFollowUp(id, content, 'contacted', false, mark),
        })
      } catch (err) {
        toast(errorMessageText(err) || '保存失败', 'none', 3000)
        return
      }
      const attached = await attachToFollowUp(attachments, followId, CUSTOMER_FOLLOW_MODEL)
      draftText.value = ''
      draftMark.value = null
      revealedPhone.value = null
      followOpen.value = false
      reloadFollowUps(id)
      followUpSavedToast(attached)
    } finally {
      followSaving.value = false
    }
  }

  // Once the confirmation helper reports success, the row is taken out locally and the list is not
  // fetched again.
  async function deleteFollowUp(follow: FollowUp): Promise<void> {
    if (!canDelete.value) return
    if (!(await confirmDeleteCustomerFollowUp(follow.id))) return
    followUps.value = followUps.value.filter((f) => f.id !== follow.id)
  }

  /** A recording newly linked to a follow-up of this customer brings its bar. */
  function onRecordingLink(followId: number, context: { customerId?: number | null }): void {
    const id = customerId.value
    if (!id) return
    // Either sign is enough: the event may come without a customer id, and then the follow-up is
    // recognised by being in the list shown.
    if (context.customerId === id || followUps.value.some((f) => f.id === followId)) reloadFollowUps(id)
  }

  // ---- dial or view ----

  async function viewPhone(shown: Customer, entry: PhoneOption): Promise<void> {
    // The view is logged before the number is revealed, so the number does not appear ahead of its
    // log entry. The check that follows keeps it from appearing under another customer reached
    // during the wait.
    await logPhoneView(shown.id, session.userName, entry)
    if (customer.value?.id !== shown.id) return
    revealedPhone.value = { phone: entry.phone, label: entry.label }
    followOpen.value = true
    void load()
  }

  // The audit, the dialler and the reload do not wait for one another, so a slow server does not
  // hold up the call. The audit text uses the masked number when there is one.
  function dialPhone(shown: Customer, entry: PhoneOption): void {
    const audit = dialAuditText(session.userName, entry.masked || entry.phone, entry.label)
    // Written once: a lost answer is not sent again, the audit only records the dial.
    void createCustomerFollowUp(shown.id, audit, 'contacted', true).catch(() => {})
    void handToDialler(entry.phone)
    // A second dial within the delay replaces the first timer, so the page loads once, 800 ms
    // after the last dial.
    stop()
    dialTimer = setTimeout(() => {
      dialTimer = null
      void load()
    }, DIAL_RELOAD_MS)
  }

  async function dialOrView(): Promise<void> {
    const shown = customer.value
    if (!shown) return
    // The customer is captured before the choice of number, so the dial or view is recorded
    // against the one whose numbers were offered.
    await pickPhone(listPhones(shown), (entry) => {
      if (isDesktopPhoneMode()) void viewPhone(shown, entry)
      else dialPhone(shown, entry)
    })
  }

  // ---- next customer ----

  async function next(): Promise<void> {
    const shown = customer.value
    if (!shown || nextLoading.value) return
    nextLoading.value = true
    try {
      // The one on screen is never its own next: the public queue skips it by id.
      const answer =
        shown.customerType === 'public'
          ? await getNextPublicCustomer('write_date asc', [shown.id])
          : await getNextPrivateCustomer(shown.id)
      // The private queue can come back to its start: an agent whose only private customer has id
      // 7 gets 7 again, which counts as no next customer.
      if (!answer || answer.id === shown.id) {
        toast('没有更多客户了')
        return
      }
      // The id changes before the load starts, since load reads it at once. From here on, answers
      // still on their way for the previous customer are dropped.
      customerId.value = answer.id
      const loaded = load()
      toast(`已切换到: ${answer.name}`)
      await loaded
    } catch {
      // the shown customer stays
    } finally {
      nextLoading.value = false
    }
  }

  // ---- bound listings ----

  function openListing(rel: CustomerPropertyRel): void {
    if (rel.propertyId > 0)
      void navigateTo({ url: `/pages/properties/detail?id=${rel.propertyId}` }).catch(() => {})
  }

  // The id is taken before the await, so the change and the reload concern the same customer. On
  // failure the list stays as shown. On success it is read again, because another row loses its
  // primary mark too.
  async function setPrimary(rel: CustomerPropertyRel): Promise<void> {
    const id = customerId.value
    try {
      await setPrimaryCustomerProperty(rel.id, id)
    } catch (err) {
      toast(errorMessageText(err) || '操作失败')
      return
    }
    await reloadRels(id)
    toast('已设默认', 'success')
  }

  async function unbind(rel: CustomerPropertyRel): Promise<void> {
    const id = customerId.value
    try {
      await unbindCustomerProperty(rel.id)
    } catch (err) {
      toast(errorMessageText(err) || '操作失败')
      return
    }
    // The success toast waits for this reload, so by then the row has gone from the list.
    await reloadRels(id)
    toast('已解绑', 'success')
  }

  return {
    customerId,
    customer,
    followUps,
    rels,
    canDelete,
    loading,
    nextLoading,
    followSaving,
    editOpen,
    followOpen,
    bindOpen,
    callbackOpen,
    draftText,
    draftMark,
    revealedPhone,
    phones,
    extraPhones,
    hasMoreFacts,
    followTitle,
    open,
    stop,
    load,
    reloadFollowUps,
    reloadRels,
    applyEdit,
    rereadAfterContact,
    claim,
    openFollow,
    chooseQuickText,
    saveFollowUp,
    deleteFollowUp,
    onRecordingLink,
    dialOrView,
    next,
    openListing,
    setPrimary,
    unbind,
  }
}
