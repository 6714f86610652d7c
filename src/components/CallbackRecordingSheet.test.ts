import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createSimulatedDevice, type SimulatedDevice } from '@/platform/simulated'
import { createUnavailableAndroid } from '@/platform/android'
import { fakeSystem, testPlatform } from '@/test/fakes'
import { createCustomerFollowUp } from '@/api/follows'
import { listPhones } from '@/utils/phone'
import CallbackRecordingSheet from './CallbackRecordingSheet.vue'

vi.mock('@/api/follows', () => ({
  createCustomerFollowUp: vi.fn(async () => 41),
  createPropertyFollowUp: vi.fn(async () => 42),
  uploadRecordingToFollow: vi.fn(async () => 7),
  uploadRecordingToPropertyFollow: vi.fn(async () => 7),
  updateCustomerFollowUpContent: async () => {},
  updatePropertyFollowUpContent: async () => {},
}))
vi.mock('@/api/customers', () => ({ updateCustomerLevel: async () => true }))

const MOBILE = '13800138000'
let device: SimulatedDevice

beforeEach(() => {
  vi.useFakeTimers()
  device = createSimulatedDevice()
  installPlatform(device.facilities)
})
afterEach(() => vi.useRealTimers())

describe('CallbackRecordingSheet', () => {
  it('lists the call with its masked number; one tap attaches, a second tap meanwhile does nothing', async () => {
    device.controls.incomingCall({ phone: `+86 ${MOBILE}`, ringMs: 500, talkSeconds: 40 })
    await vi.advanceTimersByTimeAsync(45_000)
    const wrapper = mount(CallbackRecordingSheet, {
      props: { modelValue: true, phones: listPhones({ phone: MOBILE }), customerId: 9 },
    })
    await flushPromises()
    const row = wrapper.find('.callback-sheet__row')
    expect(row.text()).toContain('来电')
    expect(row.text()).toContain('138****8000')
    expect(row.text()).toContain('40秒')
    await row.trigger('click')
    await row.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(vi.mocked(createCustomerFollowUp)).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toastTitles).toContain('已关联，正在上传录音')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('attached')).toHaveLength(1)
  })

  it('off Android it says the feature is not available here', async () => {
    installPlatform({ android: createUnavailableAndroid(), system: fakeSystem() })
    const wrapper = mount(CallbackRecordingSheet, {
      props: { modelValue: true, phones: listPhones({ phone: MOBILE }), customerId: 9 },
    })
    await flushPromises()
    expect(wrapper.text()).toContain('当前环境不支持关联回电录音')
  })
})
