// The review page against the local team server's demo team: the demo manager decides the demo
// listing request and the demo invalid-customer request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getPendingCustomerInvalidReviews, getPendingPropertyReviews } from '@/api/team'
import { testPlatform } from '@/test/fakes'
import { useDemoTeamServer } from '@/test/localServer'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import AuditPage from './index.vue'

// vitest hoists this mock above the imports, so the page and the API calls below get a probe that
// answers at once and no real connection check runs.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const demo = useDemoTeamServer('demo_manager', '李明')
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fakePageClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  demo.signIn()
})
afterEach(() => {
  // The page is unmounted before real timers return, so whatever it cleans up on the way out is
  // cleared on the same fake clock it was set on.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function openAudit(): Promise<VueWrapper> {
  const page = await openRoutedPage('pages/profile/audit', AuditPage, '/pages/profile/audit', [
    'pages/customers/detail',
    'pages/properties/detail',
  ])
  wrapper = page.wrapper
  // Callers read rows straight away, so opening waits for the first one; the tab shown on opening
  // must therefore hold at least one request.
  await drive(() => wrapper!.findAll('.review-ws__row').length > 0)
  return wrapper
}

const text = (w: VueWrapper, selector: string) => w.find(selector).text()
/**
 * A function, so that each poll by drive reads the toasts as they are then.
 */
const toasts = () => testPlatform().ui.toastTitles

describe('the review page as the demo manager', () => {
  it('approves the waiting listing request, which then stands under "已审核通过"', async () => {
    const w = await openAudit()
    // The expected name comes from the server before the decision, not from a fixed string, and
    // the id is what links the request to the approved list at the end.
    const [waiting] = await getPendingPropertyReviews('pending')
    expect(text(w, '.review-ws__row--on')).toContain(waiting.propertyName)
    // Matches both "申请激活为主推" and "申请激活房源"; which of the two the demo request carries does not
    // matter here.
    expect(text(w, '.review-ws__row--on')).toMatch(/申请激活(为主推|房源)/)
    expect(text(w, '.review-ws__fact')).toBe('申请人张伟')
    await drive(() => !w.text().includes('加载跟进中…'))
    await tapButton(w, '审核通过')
    await drive(() => toasts().includes('审核已通过'))
    // The toast and the list of the newly chosen tab are separate results, so the rows are awaited
    // again before the tab and row are read.
    await drive(() => w.findAll('.review-ws__row').length > 0)
    expect(text(w, '.review-ws__tab--on')).toBe('已审核通过')
    expect(text(w, '.review-ws__row--on')).toContain(waiting.propertyName)
    expect(w.find('.review-ws__actions').exists()).toBe(false)
    // Asks the server itself, since the page could show the move without the decision having been
    // stored.
    expect((await getPendingPropertyReviews('approved')).map((r) => r.id)).toContain(waiting.id)
    await tapButton(w, '待审核')
    await drive(() => !w.text().includes('加载中…'))
    expect(w.text()).toContain('暂无该状态申请')
  })

  it('rejects the invalid-customer request with its recording and the customer follow-ups on view', async () => {
    const w = await openAudit()
    await tapButton(w, '客源审核1')
    // The follow-ups load on their own after the tab changes; without this wait the content check
    // below could read an empty history.
    await drive(() => w.findAll('.review-history__entry').length > 0)
    expect(text(w, '.review-ws__row--on')).toContain('申请设为无效')
    expect(text(w, '.review-ws__title')).toContain('客源设为无效')
    expect(text(w, '.review-ws__detail .rec-bar')).toContain('播放申请人录音')
    expect(w.findAll('.review-history__content').map((c) => c.text())).toContain(
      '客户表示已在别处买房，不再需要',
    )
    await tapButton(w, '驳回')
    await drive(() => toasts().includes('申请已驳回'))
    await drive(() => w.findAll('.review-ws__row').length > 0)
    expect(text(w, '.review-ws__tab--on')).toBe('未通过')
    // Empty on one side and exactly one on the other shows that the request moved, rather than
    // being copied or dropped.
    expect(await getPendingCustomerInvalidReviews('pending')).toEqual([])
    expect(await getPendingCustomerInvalidReviews('rejected')).toHaveLength(1)
  })
})
