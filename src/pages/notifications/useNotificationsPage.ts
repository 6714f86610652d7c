// The notifications page over the store: the list is the store's, reloaded on every show; a tap
// hands the entry to the store, which marks it read and opens what it is about.
import { platform } from '@/platform'
import type { NotificationItem } from '@/api/team'
import { useNotificationsStore } from '@/stores/notifications'

const TYPE_LABELS: Readonly<Record<string, string>> = {
  todo_remind: '待办',
  new_customer: '客户',
  customer_update: '客户活跃',
  discuss: '讨论',
}

export function notificationTypeLabel(type: string): string {
  return TYPE_LABELS[type] ?? '系统'
}

export function useNotificationsPage() {
  const store = useNotificationsStore()

  async function show(): Promise<void> {
    // a failed load leaves the items that were there; the store's loading flag ends either way
    await store.loadList().catch(() => {})
  }

  async function markAllRead(): Promise<void> {
    try {
      await store.markAllRead()
    } catch {
      return
    }
    platform.ui.showToast({ title: '已全部标记已读', icon: 'success' })
  }

  function open(item: NotificationItem): Promise<void> {
    return store.handleTap(item)
  }

  return { store, show, markAllRead, open }
}
