import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PanelSearchBar from './PanelSearchBar.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function events(wrapper: ReturnType<typeof mount>) {
  return {
    updates: (wrapper.emitted('update:modelValue') ?? []).map((a) => a[0]),
    searches: wrapper.emitted('search')?.length ?? 0,
  }
}

describe('PanelSearchBar', () => {
  it('reports the text once typing pauses for 350 ms', async () => {
    const wrapper = mount(PanelSearchBar, { props: { modelValue: '', placeholder: '搜索公客' } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('搜索公客')
    await input.setValue('天')
    vi.advanceTimersByTime(200)
    await input.setValue('天籁')
    vi.advanceTimersByTime(349)
    expect(events(wrapper)).toEqual({ updates: [], searches: 0 })
    vi.advanceTimersByTime(1)
    expect(events(wrapper)).toEqual({ updates: ['天籁'], searches: 1 })
  })

  it('reports at once on the search key and on clearing', async () => {
    const wrapper = mount(PanelSearchBar, { props: { modelValue: '' } })
    const input = wrapper.find('input')
    await input.setValue('张')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(events(wrapper)).toEqual({ updates: ['张'], searches: 1 })
    await wrapper.findComponent({ name: 'van-search' }).vm.$emit('clear')
    expect(events(wrapper)).toEqual({ updates: ['张', ''], searches: 2 })
    vi.advanceTimersByTime(400)
    expect(events(wrapper).searches).toBe(2)
  })

  it('takes over a new text from its owner without reporting it', async () => {
    const wrapper = mount(PanelSearchBar, { props: { modelValue: 'a' } })
    await wrapper.setProps({ modelValue: '李' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('李')
    vi.advanceTimersByTime(400)
    expect(events(wrapper)).toEqual({ updates: [], searches: 0 })
  })
})
