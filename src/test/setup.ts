/*
 * Before each test, replaces the platform with a new test one, activates an empty Pinia and resets
 * the page runtime.
 */
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import { resetPageRuntime } from '@/platform/pages'
import { createTestPlatform } from './fakes'
import './domNodeName'

beforeEach(() => {
  resetPlatform()
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetPageRuntime()
})
