// Whether the signed-in user founded the team, for the entries of team administration. Several
// refreshes may overlap; the last reply to arrive wins.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { getTeamAdminContext } from '@/api/team'

export const useTeamAdminStore = defineStore('teamAdmin', () => {
  const isFounder = ref(false)
  const loaded = ref(false)

  async function refresh(): Promise<void> {
    try {
      isFounder.value = (await getTeamAdminContext()).isFounder
    } catch {
      isFounder.value = false
    }
    loaded.value = true
  }

  function clear(): void {
    isFounder.value = false
    loaded.value = false
  }

  return { isFounder: computed(() => isFounder.value), loaded: computed(() => loaded.value), refresh, clear }
})
