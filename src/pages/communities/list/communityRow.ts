// What a row of the community list shows beyond the names and the place the community page shares.
import type { AmapBuilding, Community } from '@/api/communities'
import { communityTypeLabel } from '@/utils/labels'
import { countText } from '../detail/communityTexts'

export function communityBadge(c: Pick<Community, 'propertyType'>): string {
  return communityTypeLabel(c.propertyType) ?? '楼盘'
}

export function communityCounts(c: Pick<Community, 'buildingCount' | 'totalHouseholds'>): string[] {
  return [`${countText(c.buildingCount)} 栋`, `${countText(c.totalHouseholds)} 户`]
}

export function buildingRegion(b: Pick<AmapBuilding, 'province' | 'city' | 'district'>): string {
  return [b.province, b.city, b.district].filter(Boolean).join(' · ')
}
