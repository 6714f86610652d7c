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

  it.each([
    [
      'off Android',
      () => installPlatform({ android: createUnavailableAndroid(), system: fakeSystem() }),
      [MOBILE],
      '当前环境不支持关联回电录音',
    ],
    ['without numbers', () => {}, [], '暂无可用号码'],
  ])('%s it shows the no-call hint with the error below it', async (_case, setUp, numbers, error) => {
    setUp()
    const wrapper = mount(CallbackRecordingSheet, {
      props: { modelValue: true, phones: numbers.flatMap((phone) => listPhones({ phone })), customerId: 9 },
    })
    await flushPromises()
    const texts = wrapper.findAll('.callback-sheet__body > *').map((el) => el.text())
    expect(texts).toEqual([expect.stringContaining('近36小时未找到匹配号码的通话'), error])
  })

  it('a build superseded while it reads the call log leaves no spinner behind', async () => {
    let release: (rows: []) => void = () => {}
    device.facilities.android.queryCallLog = () => new Promise((resolve) => (release = resolve))
    const wrapper = mount(CallbackRecordingSheet, {
      props: { modelValue: true, phones: listPhones({ phone: MOBILE }), customerId: 9 },
    })
    await flushPromises()
    expect(wrapper.text()).toContain('正在读取通话记录…')
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true, phones: [] })
    expect(wrapper.text()).not.toContain('正在读取通话记录…')
    expect(wrapper.text()).toContain('暂无可用号码')
    release([])
    await flushPromises()
    expect(wrapper.find('.callback-sheet__state').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无可用号码')
  })
})
