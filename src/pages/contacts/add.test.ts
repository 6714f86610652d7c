/*
 * Runs the contact-add page inside an in-memory page runtime and checks what it submits, what it
 * tells the user and where it leaves the page stack. Each test opens the page on top of a blank
 * home page, so a stack of one means it went back and a stack of two means it stayed. The API
 * modules are mocked and no server is involved. The mounted host is shared with the lookup helpers
 * and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installPageRuntime,
  memoryEnvironment,
  navigateTo,
  pageUrl,
} from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { createPropertyContact } from '@/api/contacts'
import ContactAddPage from './add.vue'

vi.mock('@/api/customers', () => ({ getCustomerById: vi.fn(), updateCustomerFields: vi.fn() }))
vi.mock('@/api/contacts', () => ({ createPropertyContact: vi.fn(async () => 12) }))

const Blank = defineComponent({ render: () => h('div', 'blank') })
let wrapper: VueWrapper | null = null

/**
 * The runtime must be installed and its entry page settled before navigateTo, which needs a stack
 * to push onto.
 */
async function open(query: Record<string, string>) {
  const rt = createPageRuntime({
    routes: [
      {
        path: 'pages/home/index',
        title: '栖川ERP',
        titleBar: 'custom',
        entry: true,
        page: async () => Blank,
      },
      {
        path: 'pages/contacts/add',
        title: '新增联系人',
        titleBar: 'custom',
        page: async () => ContactAddPage,
      },
    ],
    entryPage: 'pages/home/index',
    environment: memoryEnvironment(),
  })
  installPageRuntime(rt)
  wrapper = mount(PageHost, { props: { runtime: rt }, attachTo: document.body })
  await rt.settled()
  await navigateTo({ url: pageUrl('/pages/contacts/add', query) })
  await flushPromises()
}

/**
 * Looked up afresh on each call, so assertions see the current render.
 */
const page = () => wrapper!.find('[data-route="pages/contacts/add"]')
const button = (label: string) =>
  page()
    .findAll('button')
    .find((b) => b.text() === label)!

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('contact-add page', () => {
  it('adds a contact to the listing in its query and goes back', async () => {
    await open({ type: 'property', id: '9', name: '天籁 3栋' })
    expect(page().text()).toContain('房源：天籁 3栋')
    const inputs = page().findAll('input')
    await inputs[0].setValue('赵总')
    await inputs[1].setValue('13812345678')
    await button('保存').trigger('click')
    await flushPromises()
    // The query's '9' reaches the API as the number 9, and 'owner' goes along although the test
    // picks no role.
    expect(createPropertyContact).toHaveBeenCalledWith(9, '赵总', '13812345678', 'owner')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('treats any other type as a customer and goes back on close', async () => {
    await open({ type: 'x', id: '5' })
    expect(page().text()).toContain('客源联系人')
    await button('取消').trigger('click')
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('without an id shows the form, and saving says what is missing', async () => {
    await open({})
    const inputs = page().findAll('input')
    // Name and phone are filled in, so the missing id is what stops the save.
    await inputs[0].setValue('李四')
    await inputs[1].setValue('13812345678')
    await button('保存').trigger('click')
    expect(testPlatform().ui.toastTitles).toEqual(['缺少关联对象'])
    expect(getCurrentPages()).toHaveLength(2)
  })
})
