import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { createTestPlatform } from './fakes'

beforeEach(() => {
  resetPlatform()
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
})
