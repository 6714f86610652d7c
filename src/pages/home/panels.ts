// The panel each home tab hosts. Every panel is its own lazy chunk, created only while its tab is
// current (and destroyed when it is left), always with `active: true`:
//   notes        NotesPanel
//   todo         TodoPanel
//   public       SwipeCustomerPanel { mode: 'PUBLIC' }
//   pending      SwipeCustomerPanel { mode: 'PENDING' }
//   private      SwipeCustomerPanel { mode: 'PRIVATE' }
//   featured     PropertyListPanel { mode: 'FEATURED' }
//   validProps   PropertyListPanel { mode: 'VALID' }
//   onHoldProps  PropertyListPanel { mode: 'ON_HOLD' }
//   allProps     PropertyListPanel { mode: 'ALL' }
// A panel joins `PANELS` when it is built, e.g.
//   const SwipeCustomerPanel = defineAsyncComponent(() => import('@/components/SwipeCustomerPanel.vue'))
//   public: { component: SwipeCustomerPanel, props: { mode: 'PUBLIC' } },
// A tab without an entry shows an empty tab area.
import { defineAsyncComponent, type Component } from 'vue'
import { HOME_TABS, type HomeTabKey } from '@/stores/homeTab'

export interface HomePanel {
  component: Component
  props?: Record<string, unknown>
}

const SwipeCustomerPanel = defineAsyncComponent(() => import('@/components/SwipeCustomerPanel.vue'))
const TodoPanel = defineAsyncComponent(() => import('@/components/TodoPanel.vue'))
const PropertyListPanel = defineAsyncComponent(() => import('@/components/PropertyListPanel.vue'))
const NotesPanel = defineAsyncComponent(() => import('@/components/notes/NotesPanel.vue'))

const PANELS: Partial<Record<HomeTabKey, HomePanel>> = {
  notes: { component: NotesPanel },
  todo: { component: TodoPanel },
  public: { component: SwipeCustomerPanel, props: { mode: 'PUBLIC' } },
  pending: { component: SwipeCustomerPanel, props: { mode: 'PENDING' } },
  private: { component: SwipeCustomerPanel, props: { mode: 'PRIVATE' } },
  featured: { component: PropertyListPanel, props: { mode: 'FEATURED' } },
  validProps: { component: PropertyListPanel, props: { mode: 'VALID' } },
  onHoldProps: { component: PropertyListPanel, props: { mode: 'ON_HOLD' } },
  allProps: { component: PropertyListPanel, props: { mode: 'ALL' } },
}

/** The panel of a tab with its props (`active` included), or null while the tab has none. */
export function homePanel(index: number): { component: Component; props: Record<string, unknown> } | null {
  const key = HOME_TABS[index]?.key
  const panel = key ? PANELS[key] : undefined
  if (!panel) return null
  return { component: panel.component, props: { ...panel.props, active: true } }
}
