// The notifications page over the store, the server calls answered in memory: the list as it is
// shown, a tap that marks read and opens the discussion, and the mark-all action.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import {
  getNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  type NotificationItem,
} from '@/api/team'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { testPlatform } from '@/test/fakes'
import { drive, fakePageClock, openRoutedPage, tapButton } from '@/test/pageHarness'
import NotificationsPage from './index.vue'
import { notificationTypeLabel } from './useNotificationsPage'

vi.mock('@/api/team', async (original) => ({
  ...(await original<typeof import('@/api/team')>()),
  getPropertyReviewContext: vi.fn(async () => ({ canManage: false })),
  getCustomerInvalidReviewContext: vi.fn(async () => ({ canManage: false })),
  getTeamAdminContext: vi.fn(async () => ({ isFounder: false, members: [] })),
  getNotifications: vi.fn(),
  markNotificationRead: vi.fn(async () => {}),
  markAllNotificationsRead: vi.fn(async () => {}),
}))

function item(id: number, type: string, isRead: boolean, body = ''): NotificationItem {
  return {
    id,
    type,
    title: `通知 ${id}`,
    body,
    resModel: '',
    resId: 0,
    isRead,
    createTime: '2026-12-30 08:05:09',
  }
}

let wrapper: VueWrapper | null = null

async function open(): Promise<VueWrapper> {
  const page = await openRoutedPage(
    'pages/notifications/index',
    NotificationsPage,
    '/pages/notifications/index',
    ['pages/discuss/index'],
  )
  wrapper = page.wrapper
  await drive(() => !wrapper!.text().includes('加载中...'))
  return wrapper
}

beforeEach(() => {
  fakePageClock()
  vi.mocked(getNotifications)
    .mockReset()
    .mockResolvedValue([
      item(3, 'discuss', false, '第一行\n第二行'),
      item(2, 'todo_remind', true),
      item(1, 'odd', true),
    ])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('notifications page', () => {
  it.each([
    ['todo_remind', '待办'],
    ['new_customer', '客户'],
    ['customer_update', '客户活跃'],
    ['discuss', '讨论'],
    ['system', '系统'],
    ['anything', '系统'],
  ])('labels %s as "%s"', (type, label) => {
    expect(notificationTypeLabel(type)).toBe(label)
  })

  it('lists the newest 50 with label, local time, title and body; an unread entry carries the bar', async () => {
    const page = await open()
    expect(getNotifications).toHaveBeenCalledWith(50)
    const rows = page.findAll('.notify__item')
    expect(rows.map((r) => r.find('.notify__type').text())).toEqual(['讨论', '待办', '系统'])
    expect(rows[0].find('.notify__title').text()).toBe('通知 3')
    expect(rows[0].find('.notify__body').text()).toBe('第一行\n第二行')
    expect(rows[1].find('.notify__body').exists()).toBe(false)
    expect(rows[0].find('.notify__time').text()).toMatch(/^2026-12-30 \d\d:\d\d$/)
    expect(rows.map((r) => r.classes('notify__item--unread'))).toEqual([true, false, false])
    expect(page.text()).toContain('待办到期、团队讨论等消息')
  })

  it('a tap on an unread discussion entry takes its bar away and opens the discussion; back, it reloads', async () => {
    const page = await open()
    await page.find('[data-testid="notification-3"]').trigger('click')
    await drive(() => getCurrentPages().at(-1)?.route === 'pages/discuss/index')
    expect(markNotificationRead).toHaveBeenCalledWith(3)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/discuss/index')
    expect(page.find('[data-testid="notification-3"]').classes()).not.toContain('notify__item--unread')

    // shown again, the list is read again
    await navigateBack()
    await drive(() => vi.mocked(getNotifications).mock.calls.length === 2)
    expect(getNotifications).toHaveBeenCalledTimes(2)
  })

  it('"全部已读" shows while something is unread, marks all read with a toast, and then goes', async () => {
    const page = await open()
    await tapButton(page, '全部已读')
    expect(markAllNotificationsRead).toHaveBeenCalledTimes(1)
    expect(testPlatform().ui.toasts).toContainEqual(
      expect.objectContaining({ title: '已全部标记已读', icon: 'success' }),
    )
    expect(page.findAll('.notify__item--unread')).toHaveLength(0)
    expect(page.findAll('button').some((b) => b.text() === '全部已读')).toBe(false)
  })

  it('a failed mark-all shows nothing and changes nothing; an empty list says so', async () => {
    vi.mocked(markAllNotificationsRead).mockRejectedValueOnce(new Error('网络错误'))
    const page = await open()
    await tapButton(page, '全部已读')
    expect(testPlatform().ui.toasts).toEqual([])
    expect(page.findAll('.notify__item--unread')).toHaveLength(1)

    wrapper?.unmount()
    vi.mocked(getNotifications).mockResolvedValue([])
    const empty = await open()
    expect(empty.text()).toContain('暂无消息')
    expect(empty.findAll('button').some((b) => b.text() === '全部已读')).toBe(false)
  })
})
