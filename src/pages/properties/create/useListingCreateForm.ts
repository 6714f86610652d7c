// The state and actions of the new-listing page: the form, the community picker and the create with
// its supplementary write. A create whose answer was lost may have made the listing all the same,
// so the next create of that place first looks for it on the server and opens it when found.
import { onMounted, reactive, ref, watch, type Ref } from 'vue'
import {
  PropertyKeptWithoutContactError,
  createProperty,
  findOwnNewProperties,
  getCommunities,
  searchCommunities,
  updatePropertyFields,
  type Community,
  type NewProperty,
} from '@/api/listings'
import { failureText } from '@/components/sheets/failureText'
import { platform } from '@/platform'
import { redirectTo } from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/stores/swipe/toast'
import { isDesktopShell } from '@/utils/platformInfo'
import { createWriteOnce } from '@/utils/writeOnce'
import {
  blankCreateForm,
  readOptionalFacts,
  requiredCheckMessage,
  type OptionalFacts,
} from './listingCreateChecks'

const OPEN_DELAY_MS = 400

/** Creates whose answer was lost, by user and place. */
const creates = createWriteOnce()

const placeKey = (userId: number, input: NewProperty) =>
  JSON.stringify([
    userId,
    input.communityId,
    input.buildingNumber.trim(),
    (input.unitNumber ?? '').trim(),
    (input.roomNumber ?? '').trim(),
  ])

/** The create of `input`, once: after a lost answer the listing it may have made is taken instead. */
function createOnce(input: NewProperty): Promise<number> {
  const userId = useSessionStore().userId
  return creates.once(
    placeKey(userId, input),
    async (window) =>
      (
        await findOwnNewProperties({
          userId,
          communityId: input.communityId,
          buildingNumber: input.buildingNumber,
          unitNumber: input.unitNumber ?? '',
          roomNumber: input.roomNumber ?? '',
          ...window,
        })
      )[0] ?? 0,
    () => createProperty(input),
  )
}

export function forgetLostCreatesForTests(): void {
  creates.clear()
}

export function useListingCreateForm() {
  const desktop = isDesktopShell()
  const form = reactive(blankCreateForm())
  const community = ref<Community | null>(null) as Ref<Community | null>
  const saving = ref(false)
  const optionalOpen = ref(false)
  const pickerOpen = ref(false)
  const searchText = ref('')
  const pickerLoading = ref(false)
  const communities = ref<Community[]>([])
  /** The listing this page made; once there, another tap makes no second one. */
  const createdId = ref(0)

  // Searches are numbered: a late answer for an older text never replaces a newer list.
  let searchSeq = 0
  async function loadCommunities(): Promise<void> {
    const seq = ++searchSeq
    const text = searchText.value.trim()
    pickerLoading.value = true
    let list: Community[]
    try {
      list = text ? await searchCommunities(text) : await getCommunities()
    } catch {
      list = []
    }
    if (seq !== searchSeq) return
    communities.value = list
    pickerLoading.value = false
  }

  onMounted(() => void loadCommunities())
  watch(searchText, () => void loadCommunities())

  function pickCommunity(picked: Community): void {
    community.value = picked
    if (!picked.hasUnitNumber) form.unitNumber = ''
    if (!picked.hasRoomNumber) form.roomNumber = ''
    pickerOpen.value = false
  }

  function openDetail(id: number): void {
    void redirectTo({ url: `/pages/properties/detail?id=${id}` }).catch(() => {})
  }

  async function writeFacts(id: number, facts: OptionalFacts['facts']): Promise<boolean> {
    if (Object.keys(facts).length === 0) return true
    try {
      await updatePropertyFields(id, facts)
      return true
    } catch {
      return false
    }
  }

  async function create(): Promise<void> {
    if (saving.value || createdId.value) return
    const message = requiredCheckMessage(form, community.value)
    const chosen = community.value
    if (message || !chosen) {
      toast(message)
      return
    }
    saving.value = true
    let facts: OptionalFacts['facts'] = {}
    try {
      const optional: OptionalFacts = desktop ? readOptionalFacts(form) : { areas: {}, facts: {} }
      facts = optional.facts
      const id = await createOnce({
        communityId: chosen.id,
        hasRoomNumber: chosen.hasRoomNumber,
        hasUnitNumber: chosen.hasUnitNumber,
        buildingNumber: form.buildingNumber,
        roomNumber: form.roomNumber,
        unitNumber: form.unitNumber,
        contactName: form.contactName,
        contactPhone: form.contactPhone,
        contactType: form.contactType,
        certificateArea: Number(form.certificateArea.trim()),
        listingPrice: Number(form.listingPrice.trim()),
        tradeType: form.tradeType,
        ...optional.areas,
        notes: form.notes.trim(),
      })
      createdId.value = id
      if (!(await writeFacts(id, facts))) {
        await platform.ui.showModal({
          title: '房源已创建',
          content: '部分补充资料未能保存，请进入房源详情检查。',
          showCancel: false,
        })
        openDetail(id)
        return
      }
      toast('房源已创建', 'success')
      setTimeout(() => openDetail(id), OPEN_DELAY_MS)
    } catch (err) {
      if (err instanceof PropertyKeptWithoutContactError) {
        // The listing stays on the server: it is opened rather than made again.
        createdId.value = err.propertyId
        await writeFacts(err.propertyId, facts)
        await platform.ui.showModal({
          title: '房源已创建但联系人保存失败',
          content: failureText(err.contactError, '请在房源详情中添加联系人'),
          showCancel: false,
        })
        openDetail(err.propertyId)
        return
      }
      toast(failureText(err, '创建失败'), 'none', 3000)
    } finally {
      saving.value = false
    }
  }

  return {
    desktop,
    form,
    community,
    saving,
    optionalOpen,
    pickerOpen,
    searchText,
    pickerLoading,
    communities,
    createdId,
    loadCommunities,
    pickCommunity,
    create,
  }
}
