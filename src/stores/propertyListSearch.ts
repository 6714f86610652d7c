// Each listing tab's keyword, house type and corner choice, kept in memory while the user moves
// between tabs (the panels themselves are destroyed when their tab is left). Never persisted.
import { computed, reactive, readonly } from 'vue'
import { defineStore } from 'pinia'

/** The listing segments of home tabs 5 to 8. */
export type PropertyListMode = 'FEATURED' | 'VALID' | 'ON_HOLD' | 'ALL'

export const PROPERTY_LIST_MODES: readonly PropertyListMode[] = ['FEATURED', 'VALID', 'ON_HOLD', 'ALL']

export interface PropertyListSearchEntry {
  keyword: string
  /** A house-type label; "" for any. */
  buildingStyle: string
  cornerOnly: boolean
}

const blank = (): PropertyListSearchEntry => ({ keyword: '', buildingStyle: '', cornerOnly: false })

export const usePropertyListSearchStore = defineStore('propertyListSearch', () => {
  const modes = reactive(
    Object.fromEntries(PROPERTY_LIST_MODES.map((m) => [m, blank()])) as Record<
      PropertyListMode,
      PropertyListSearchEntry
    >,
  )

  const of = computed(
    () =>
      (mode: PropertyListMode): Readonly<PropertyListSearchEntry> =>
        modes[mode],
  )

  function setKeyword(mode: PropertyListMode, text: string): void {
    modes[mode].keyword = text
  }
  function setBuildingStyle(mode: PropertyListMode, label: string): void {
    modes[mode].buildingStyle = label
  }
  function setCornerOnly(mode: PropertyListMode, flag: boolean): void {
    modes[mode].cornerOnly = flag
  }
  function clear(mode: PropertyListMode): void {
    Object.assign(modes[mode], blank())
  }

  return { modes: readonly(modes), of, setKeyword, setBuildingStyle, setCornerOnly, clear }
})
