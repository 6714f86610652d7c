// What a row of the community list shows.
import type { AmapBuilding, Community } from '@/api/communities'
import { communityTypeLabel } from '@/utils/labels'

export function communityTitle(c: Pick<Community, 'name' | 'shortName'>): string {
  return c.shortName || c.name
}

export function communityBadge(c: Pick<Community, 'propertyType'>): string {
  return communityTypeLabel(c.propertyType) ?? '楼盘'
}

export function communityPlace(c: Pick<Community, 'district' | 'address'>): string {
  return [c.district, c.address].filter(Boolean).join(' · ') || '地址待补充'
}

const count = (n: number, unit: string) => `${n ? n : '—'} ${unit}`

export function communityCounts(c: Pick<Community, 'buildingCount' | 'totalHouseholds'>): string[] {
  return [count(c.buildingCount, '栋'), count(c.totalHouseholds, '户')]
}

export function buildingRegion(b: Pick<AmapBuilding, 'province' | 'city' | 'district'>): string {
  return [b.province, b.city, b.district].filter(Boolean).join(' · ')
}
