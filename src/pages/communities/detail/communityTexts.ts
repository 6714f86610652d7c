// What the community pages show of a community and its images, kept apart from the page so the
// rules can be read and tested on their own.
import type { Community, CommunityImage } from '@/api/communities'
import { communityImageUrl } from '@/api/urls'
import {
  COMMUNITY_IMAGE_CATEGORY_KEYS,
  communityImageCategoryLabel,
  communityTypeLabel,
} from '@/utils/labels'

/** The image categories in the order the chips and the upload sheet offer them. */
export const COMMUNITY_IMAGE_CATEGORIES: ReadonlyArray<{ key: string; label: string }> =
  COMMUNITY_IMAGE_CATEGORY_KEYS.map((key) => ({ key, label: communityImageCategoryLabel(key) }))

/** One image as both pages show it. */
export interface CommunityGalleryImage {
  id: number
  name: string
  /** Absent in the records the gallery page loads itself. */
  category?: string
  url: string
}

/**
 * The image's own data when it came with it, else the team server's address; `version` (epoch ms)
 * makes the address new so that a fresh copy is fetched.
 */
export function toGalleryImage(
  image: CommunityImage,
  serverUrl: string,
  version?: number,
): CommunityGalleryImage {
  const server = communityImageUrl(serverUrl, image.id)
  return {
    id: image.id,
    name: image.name,
    category: image.category,
    url: image.localDataUrl || (version === undefined ? server : `${server}?v=${version}`),
  }
}

/** The gallery's own load: always the server's address, no category. */
export function toServerGalleryImage(image: CommunityImage, serverUrl: string): CommunityGalleryImage {
  return { id: image.id, name: image.name, url: communityImageUrl(serverUrl, image.id) }
}

export function coverImage(images: readonly CommunityGalleryImage[]): CommunityGalleryImage | null {
  return images.find((i) => i.category === 'site_plan') ?? images[0] ?? null
}

export function addressLine(community: Pick<Community, 'district' | 'address'>): string {
  return [community.district, community.address].filter((t) => t.trim() !== '').join(' · ') || '地址待补充'
}

export function typeBadge(propertyType: string): string {
  return communityTypeLabel(propertyType) ?? (propertyType.trim() || '楼盘')
}

export function displayName(community: Pick<Community, 'shortName' | 'name'>): string {
  return community.shortName || community.name
}

export function phoneLabel(desktopPhoneMode: boolean): string {
  return desktopPhoneMode ? '查看/复制物业电话' : '拨打物业电话'
}

export interface CategoryChip {
  key: string
  label: string
  count: number
}

export function categoryChips(images: readonly CommunityGalleryImage[]): CategoryChip[] {
  return [
    { key: 'all', label: '全部', count: images.length },
    ...COMMUNITY_IMAGE_CATEGORIES.map(({ key, label }) => ({
      key,
      label,
      count: images.filter((i) => i.category === key).length,
    })),
  ]
}

export function shownImages(
  images: readonly CommunityGalleryImage[],
  category: string,
): CommunityGalleryImage[] {
  return category === 'all' ? images.slice() : images.filter((i) => i.category === category)
}

export interface Fact {
  label: string
  value: string
}

const DASH = '—'
const textOrDash = (text: string) => (text.trim() ? text : DASH)
const numberOrDash = (value: number, suffix = '') => (value ? `${value}${suffix}` : DASH)

export function overviewFacts(c: Community): Fact[] {
  return [
    { label: '开发商', value: textOrDash(c.developer) },
    { label: '建成年代', value: textOrDash(c.completionYear) },
    { label: '产权年限', value: numberOrDash(c.propertyRightsYears, ' 年') },
    { label: '建筑风格', value: textOrDash(c.buildingStyle) },
    { label: '容积率', value: numberOrDash(c.floorAreaRatio) },
    { label: '绿化率', value: numberOrDash(c.greenRate, '%') },
  ]
}

export function livingFacts(c: Community): Fact[] {
  const supply = [c.waterSupply, c.powerSupply].filter((t) => t.trim() !== '').join(' / ')
  return [
    { label: '物业公司', value: textOrDash(c.propertyCompany) },
    { label: '物业费', value: numberOrDash(c.propertyFee, ' 元/㎡/月') },
    { label: '车位数', value: numberOrDash(c.parkingSpaces, ' 个') },
    { label: '车位配比', value: textOrDash(c.parkingRatio) },
    { label: '供暖方式', value: textOrDash(c.heatingMode) },
    { label: '供水/供电', value: supply || DASH },
  ]
}

export function textSections(c: Community): Fact[] {
  const sections: [string, string][] = [
    ['楼盘介绍', c.communityIntro],
    ['周边配套', c.surroundingSupport],
    ['交通情况', c.transportation],
    ['教育资源', c.educationResources],
    ['补充备注', c.notes],
  ]
  return sections.map(([label, text]) => ({ label, value: text.trim() ? text : '暂无资料' }))
}

/** "—" for 0, as the hero card's counts read. */
export function countText(value: number): string {
  return value ? String(value) : DASH
}

export function imageCaption(image: CommunityGalleryImage): string {
  return image.name || '未命名资料图'
}

/** The gallery page's title for an image opened from the community. */
export function galleryTitle(
  community: Pick<Community, 'shortName' | 'name'> | null,
  image: CommunityGalleryImage,
): string {
  const name = (community && displayName(community)) || '楼盘'
  return `${name}·${communityImageCategoryLabel(image.category)}`
}
