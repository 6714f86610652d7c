// The community editor's form: every field of a community as typed text, the type chips with the
// listing requirements they imply, the number checks in the order the messages are decided, and
// the one write of a save.
import { reactive, ref } from 'vue'
import { updateCommunityDetails, type Community } from '@/api/communities'
import { failureText } from '@/components/sheets/failureText'
import { COMMUNITY_TYPE_OPTIONS } from '@/utils/labels'

export type CommunityTextKey =
  | 'name'
  | 'shortName'
  | 'district'
  | 'address'
  | 'developer'
  | 'completionYear'
  | 'buildingStyle'
  | 'propertyCompany'
  | 'propertyPhone'
  | 'parkingRatio'
  | 'heatingMode'
  | 'waterSupply'
  | 'powerSupply'
  | 'communityIntro'
  | 'surroundingSupport'
  | 'transportation'
  | 'educationResources'
  | 'notes'

export type CommunityNumberKey =
  | 'buildingCount'
  | 'totalHouseholds'
  | 'propertyRightsYears'
  | 'floorAreaRatio'
  | 'greenRate'
  | 'propertyFee'
  | 'parkingSpaces'

export type CommunitySwitchKey = 'hasUnitNumber' | 'hasRoomNumber'

export type CommunityFormValues = Record<CommunityTextKey | CommunityNumberKey, string> &
  Record<CommunitySwitchKey, boolean>

export interface FieldSpec {
  key: CommunityTextKey | CommunityNumberKey
  label: string
  /** `whole` and `decimal` only pick the keyboard; the text is checked on save. */
  input: 'text' | 'whole' | 'decimal' | 'multi'
  maxlength?: number
  placeholder: string
}

export type SectionItem =
  | { kind: 'field'; field: FieldSpec }
  | { kind: 'type' }
  | { kind: 'switch'; key: CommunitySwitchKey; label: string }

export interface FormSection {
  title: string
  hint?: string
  items: SectionItem[]
}

const field = (
  key: FieldSpec['key'],
  label: string,
  input: FieldSpec['input'],
  placeholder: string,
  maxlength?: number,
): SectionItem => ({ kind: 'field', field: { key, label, input, placeholder, maxlength } })

/** The sections in the order the community detail page shows the same facts. */
export const FORM_SECTIONS: readonly FormSection[] = [
  {
    title: '楼盘基础信息',
    hint: '对应详情顶部的名称、地址、类型和规模',
    items: [
      field('name', '楼盘名称 *', 'text', '请输入楼盘名称', 100),
      field('shortName', '楼盘简称', 'text', '列表和房源中优先展示，例如：雍华府', 30),
      field('district', '区域', 'text', '例如：朝阳区', 80),
      { kind: 'type' },
      field('address', '详细地址', 'text', '请输入楼盘详细地址', 200),
      field('buildingCount', '楼栋数', 'whole', '0'),
      field('totalHouseholds', '总户数', 'whole', '0'),
      { kind: 'switch', key: 'hasUnitNumber', label: '房源是否需要填写单元' },
      { kind: 'switch', key: 'hasRoomNumber', label: '房源是否需要填写房号' },
    ],
  },
  {
    title: '楼盘概况',
    hint: '与详情页“楼盘概况”顺序一致',
    items: [
      field('developer', '开发商', 'text', '请输入开发商', 100),
      field('completionYear', '建成年代', 'text', '例如：2018年', 30),
      field('propertyRightsYears', '产权年限（年）', 'whole', '例如：70'),
      field('buildingStyle', '建筑风格', 'text', '例如：现代简约', 100),
      field('floorAreaRatio', '容积率', 'decimal', '例如：2.5'),
      field('greenRate', '绿化率（%）', 'decimal', '例如：35'),
    ],
  },
  {
    title: '物业与生活',
    hint: '与详情页“物业与生活”顺序一致',
    items: [
      field('propertyCompany', '物业公司', 'text', '请输入物业公司', 100),
      field('propertyPhone', '物业电话', 'text', '请输入物业电话', 50),
      field('propertyFee', '物业费（元/㎡/月）', 'decimal', '例如：3.5'),
      field('parkingSpaces', '车位数', 'whole', '0'),
      field('parkingRatio', '车位配比', 'text', '例如：1:1.2', 50),
      field('heatingMode', '供暖方式', 'text', '例如：集中供暖', 80),
      field('waterSupply', '供水方式', 'text', '例如：市政供水', 80),
      field('powerSupply', '供电方式', 'text', '例如：市政供电', 80),
    ],
  },
  ...(
    [
      ['communityIntro', '楼盘介绍', '楼盘定位、产品特色、建筑规划等'],
      ['surroundingSupport', '周边配套', '商业、医疗、公园等周边配套'],
      ['transportation', '交通情况', '道路、公交、地铁等交通情况'],
      ['educationResources', '教育资源', '学校、学区等教育资源'],
      ['notes', '补充备注', '其他需要补充的信息'],
    ] as const
  ).map(([key, title, placeholder]) => ({
    title,
    items: [field(key, title, 'multi', placeholder, 3000)],
  })),
]

// The form's text fields, in its order; the numbers go through the checks below.
const TEXT_KEYS: readonly CommunityTextKey[] = FORM_SECTIONS.flatMap((section) =>
  section.items.flatMap((item) =>
    item.kind === 'field' && (item.field.input === 'text' || item.field.input === 'multi')
      ? [item.field.key as CommunityTextKey]
      : [],
  ),
)

interface NumberCheck {
  key: CommunityNumberKey
  whole: boolean
  label: string
}

// Green rate first: it is checked before the others, with its own upper bound.
const GREEN_RATE: NumberCheck = { key: 'greenRate', whole: false, label: '绿化率' }
const NUMBER_CHECKS: readonly NumberCheck[] = [
  { key: 'buildingCount', whole: true, label: '楼栋数' },
  { key: 'totalHouseholds', whole: true, label: '总户数' },
  { key: 'propertyRightsYears', whole: true, label: '产权年限' },
  { key: 'parkingSpaces', whole: true, label: '车位数' },
  { key: 'propertyFee', whole: false, label: '物业费' },
  { key: 'floorAreaRatio', whole: false, label: '容积率' },
]

export function fillCommunityForm(community: Community): CommunityFormValues {
  const values = {
    hasUnitNumber: !!community.hasUnitNumber,
    hasRoomNumber: !!community.hasRoomNumber,
  } as CommunityFormValues
  for (const key of TEXT_KEYS) values[key] = community[key] ?? ''
  for (const { key } of [GREEN_RATE, ...NUMBER_CHECKS]) {
    const n = Number(community[key]) || 0
    values[key] = n === 0 ? '' : String(n)
  }
  return values
}

/** The number in `text` (blank counts as 0), or an error named by the field's short label. */
export function convertNumber(text: string, check: Pick<NumberCheck, 'whole' | 'label'>): number {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return 0
  const n = Number(trimmed)
  if (check.whole) {
    if (!Number.isInteger(n) || n < 0) throw new Error(`${check.label}必须是非负整数`)
  } else if (!Number.isFinite(n) || n < 0) {
    throw new Error(`${check.label}必须是非负数`)
  }
  return n
}

/**
 * The community as the form would write it, or the message of the first failing check. The type
 * is the one the form holds: a type the chips do not know stays as it came.
 */
export function communityFromForm(
  base: Community,
  values: CommunityFormValues,
  propertyType: string,
): Community {
  if (!values.name.trim()) throw new Error('请输入楼盘名称')
  const greenRate = convertNumber(values.greenRate, GREEN_RATE)
  if (greenRate > 100) throw new Error('绿化率不能超过100%')
  const out: Community = { ...base, greenRate, propertyType }
  for (const check of NUMBER_CHECKS) out[check.key] = convertNumber(values[check.key], check)
  for (const key of TEXT_KEYS) out[key] = values[key]
  out.hasUnitNumber = values.hasUnitNumber
  out.hasRoomNumber = values.hasRoomNumber
  return out
}

export function isKnownCommunityType(type: string): boolean {
  return COMMUNITY_TYPE_OPTIONS.some((o) => o.value === type)
}

/** The editor's state, filled once from `community`; `onSaved` runs after the write landed. */
export function useCommunityForm(community: Community, onSaved: (id: number) => void) {
  const form = reactive(fillCommunityForm(community))
  // Kept as it came until a chip is picked, so saving other fields never retypes the community.
  const propertyType = ref(community.propertyType ?? '')
  const saving = ref(false)
  const errorText = ref('')

  function pickType(value: string): void {
    if (value === propertyType.value || !isKnownCommunityType(value)) return
    propertyType.value = value
    if (value === 'villa') {
      form.hasUnitNumber = false
      form.hasRoomNumber = false
    } else if (value === 'residential') {
      form.hasUnitNumber = true
      form.hasRoomNumber = true
    }
  }

  function toggle(key: CommunitySwitchKey): void {
    form[key] = !form[key]
  }

  async function save(): Promise<boolean> {
    if (saving.value) return false
    errorText.value = ''
    let payload: Community
    try {
      payload = communityFromForm(community, form, propertyType.value)
    } catch (err) {
      errorText.value = failureText(err, '保存失败')
      return false
    }
    saving.value = true
    try {
      await updateCommunityDetails(community.id, payload)
      onSaved(community.id)
      return true
    } catch (err) {
      errorText.value = failureText(err, '保存失败')
      return false
    } finally {
      saving.value = false
    }
  }

  return { form, propertyType, saving, errorText, pickType, toggle, save }
}
