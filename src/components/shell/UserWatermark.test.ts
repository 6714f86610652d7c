/*
 * Opens the watermark as a page under different window sizes and sessions, and checks how many
 * copies of the user name it draws and at what font size. The window and the session are set
 * before the page opens, because both decide what is drawn. The last test changes the window while
 * the page is covered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/pages'
import { useSessionStore } from '@/stores/session'
import { fakeSystem, testPlatform } from '@/test/fakes'
import { openAsPage } from './testPage'
import UserWatermark from './UserWatermark.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function signIn(userName: string) {
  useSessionStore().setLoggedIn({ userId: 7, userName, serverUrl: '', database: 'qichuan', avatarUrl: '' })
}

/**
 * Swaps the whole fake system, which the watermark reads on opening and when its page shows again.
 */
function setWindow(width: number, height: number) {
  testPlatform().system = fakeSystem({ windowWidth: width, windowHeight: height })
}

const copies = () => wrapper!.findAll('.user-watermark__copy')
const fontSize = () => (wrapper!.find('.user-watermark__block').element as HTMLElement).style.fontSize

describe('user watermark', () => {
  // The font is the width divided by 42, rounded and kept within 10 to 12 px: 460 gives 10.95 and
  // so 11, while 540 gives 12.86, which rounds to 13 and is held at 12.
  it.each([
    // 3 × 7 = 21 copies, raised to 24; 375 / 42 rounds to 9, raised to 10 px
    { width: 375, height: 667, count: 24, font: '10px' },
    { width: 540, height: 960, count: 40, font: '12px' },
    { width: 390, height: 844, count: 27, font: '10px' },
    { width: 460, height: 800, count: 32, font: '11px' },
  ])('a $width × $height window holds $count copies at $font', async ({ width, height, count, font }) => {
    setWindow(width, height)
    signIn(' 张三 ')
    wrapper = (await openAsPage(UserWatermark)).wrapper
    expect(copies()).toHaveLength(count)
    expect(copies()[0].text()).toBe('张三')
    expect(fontSize()).toBe(font)
  })

  // A name made only of spaces counts as no name.
  it.each([
    ['signed out', () => {}],
    ['signed in without a user name', () => signIn('  ')],
  ])('shows nothing %s', async (_case, arrange) => {
    arrange()
    wrapper = (await openAsPage(UserWatermark)).wrapper
    expect(wrapper.find('.user-watermark').exists()).toBe(false)
  })

  it('measures the window again when its page shows again', async () => {
    setWindow(375, 667)
    signIn('张三')
    wrapper = (await openAsPage(UserWatermark)).wrapper
    // Another page covers the watermark while the window grows. Going back shows it again, and the
    // count goes from 24 to 40.
    await navigateTo({ url: '/pages/profile/index' })
    setWindow(540, 960)
    await navigateBack()
    await flushPromises()
    expect(copies()).toHaveLength(40)
  })
})
