// A token that the listing panel watches: screens that may have changed listings bump it, and the
// panel reloads. Nobody reads the value otherwise.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'

export const usePropertyListRefreshStore = defineStore('propertyListRefresh', () => {
  const token = ref(0)

  function requestRefresh(): void {
    token.value += 1
  }

  return { token: computed(() => token.value), requestRefresh }
})
