// The route table and the app's window settings. A route without a page shows the runtime's
// "页面不存在" screen until its page is built.
import type { RouteTable } from '@/platform/pages/types'

/**
 * boot() in main.ts takes the runtime's default title from here. The timeouts are in milliseconds,
 * so 60000 is one minute, and as const turns the values into readonly literals that cannot be
 * assigned elsewhere.
 */
export const GLOBAL_STYLE = {
  navigationBarTitleText: '栖川ERP',
  orientation: 'portrait',
  fallbackLocale: 'zh-Hans',
  darkMode: false,
  /** The app root closes the splash screen itself. */
  autoCloseSplash: false,
  networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/**
 * Names the same page that carries entry: true in ROUTES, so moving the entry to another page
 * means changing both places. Like the paths there, it has no leading slash, while addresses given
 * to navigateTo start with one.
 */
export const ENTRY_PAGE = 'pages/login/index'

export const ROUTES: RouteTable = [
  {
    path: 'pages/login/index',
    title: '栖川ERP',
    titleBar: 'custom',
    entry: true,
    // The import sits inside a function, so a page's module is loaded when that function is called
    // and not when this table is read. Vite can then put each page in a chunk of its own, and
    // startup does not pay for pages nobody opens.
    page: () => import('@/pages/login/index.vue'),
  },
  {
    path: 'pages/home/index',
    title: '栖川ERP',
    titleBar: 'custom',
    page: () => import('@/pages/home/index.vue'),
  },
  {
    path: 'pages/register/index',
    title: '注册团队',
    titleBar: 'runtime',
    page: () => import('@/pages/register/index.vue'),
  },
  {
    path: 'pages/search/index',
    title: '搜索',
    titleBar: 'custom',
    page: () => import('@/pages/search/index.vue'),
  },
  {
    path: 'pages/customers/index',
    title: '客源',
    titleBar: 'custom',
    pullDownRefresh: true,
    page: () => import('@/pages/customers/index.vue'),
  },
  {
    path: 'pages/customers/detail',
    title: '客户详情',
    titleBar: 'custom',
    // The route path and the file path are separate things: this route ends in detail while its
    // component is detail/index.vue, whereas pages/contacts/add maps straight to add.vue. Moving a
    // component means editing the import here, and the route that other pages navigate to can stay
    // as it is.
    page: () => import('@/pages/customers/detail/index.vue'),
  },
  {
    path: 'pages/contacts/add',
    title: '新增联系人',
    titleBar: 'custom',
    page: () => import('@/pages/contacts/add.vue'),
  },
  {
    path: 'pages/properties/index',
    title: '笋盘',
    titleBar: 'custom',
    pullDownRefresh: true,
    page: () => import('@/pages/properties/index.vue'),
  },
  {
    path: 'pages/properties/detail',
    title: '房源详情',
    titleBar: 'custom',
    page: () => import('@/pages/properties/detail/index.vue'),
  },
  {
    path: 'pages/properties/note',
    title: '笔记',
    titleBar: 'custom',
    page: () => import('@/pages/properties/note/index.vue'),
  },
  {
    path: 'pages/properties/create',
    title: '新增房源',
    titleBar: 'custom',
    page: () => import('@/pages/properties/create/index.vue'),
  },
  {
    path: 'pages/communities/index',
    title: '小区',
    titleBar: 'custom',
    pullDownRefresh: true,
    page: () => import('@/pages/communities/index.vue'),
  },
  {
    path: 'pages/communities/detail',
    title: '小区详情',
    titleBar: 'custom',
    // Opened with the community's id in the query, and optionally a tab, as in
    // /pages/communities/detail?id=8&tab=gallery.
    page: () => import('@/pages/communities/detail/index.vue'),
  },
  {
    path: 'pages/communities/gallery',
    title: '楼盘图',
    titleBar: 'custom',
    dark: true,
    // The query carries id, index and title. The index counts from zero, so index=1 with two
    // images opens at "2 / 2". This is the one route marked dark.
    page: () => import('@/pages/communities/gallery/index.vue'),
  },
  {
    path: 'pages/todo/index',
    title: '待办',
    titleBar: 'custom',
    pullDownRefresh: true,
    page: () => import('@/pages/todo/index.vue'),
  },
  {
    path: 'pages/todo/detail',
    title: '待办详情',
    titleBar: 'runtime',
    page: () => import('@/pages/todo/detail.vue'),
  },
  {
    path: 'pages/telecall/index',
    title: '电销',
    titleBar: 'runtime',
    page: () => import('@/pages/telecall/index.vue'),
  },
  {
    path: 'pages/profile/index',
    title: '我的',
    titleBar: 'custom',
    page: () => import('@/pages/profile/index.vue'),
  },
  {
    path: 'pages/profile/detail',
    title: '编辑资料',
    titleBar: 'custom',
    page: () => import('@/pages/profile/detail/index.vue'),
  },
  {
    path: 'pages/profile/note-sync',
    title: '笔记',
    titleBar: 'custom',
    // Titles are not unique: pages/properties/note is also called 笔记, and login and home share
    // theirs. Only the path tells routes apart.
    page: () => import('@/pages/profile/note-sync/index.vue'),
  },
  {
    path: 'pages/profile/note-editor',
    title: '编辑笔记',
    titleBar: 'custom',
    page: () => import('@/pages/profile/note-editor/index.vue'),
  },
  {
    path: 'pages/profile/team-admin',
    title: '团队管理',
    titleBar: 'custom',
    page: () => import('@/pages/profile/team-admin/index.vue'),
  },
  {
    path: 'pages/profile/audit',
    title: '审核',
    titleBar: 'custom',
    page: () => import('@/pages/profile/audit/index.vue'),
  },
  {
    path: 'pages/profile/knowledge/index',
    title: 'AI 知识库',
    titleBar: 'custom',
    page: () => import('@/pages/profile/knowledge/index.vue'),
  },
  {
    path: 'pages/profile/knowledge/edit',
    title: '编辑知识',
    titleBar: 'custom',
    page: () => import('@/pages/profile/knowledge/edit.vue'),
  },
  {
    path: 'pages/notifications/index',
    title: '消息通知',
    titleBar: 'custom',
    page: () => import('@/pages/notifications/index.vue'),
  },
  {
    path: 'pages/discuss/index',
    title: '团队讨论',
    titleBar: 'custom',
    page: () => import('@/pages/discuss/index.vue'),
  },
  {
    path: 'pages/settings/index',
    title: '设置',
    titleBar: 'custom',
    page: () => import('@/pages/settings/index.vue'),
  },
]
