// The notes panel with the team server and the notes client played by mocks, where a test needs a
// precise order of answers (a late search reply) or must see that nothing was sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { NoteItem, NoteListPage } from '@/api/noteService'
import type { LinkedNote, MyNoteSettings } from '@/api/team'
import { testPlatform } from '@/test/fakes'
import { rememberSignIn } from '@/test/session'
import { NOTE_PREVIEW_KEY, noteCardFromItem, type NoteCard } from '@/utils/noteCards'
import NotesPanel from './NotesPanel.vue'
import { mergeServerSearch } from './useNotesPanel'

/**
 * These objects replace the whole module, so a function the panel newly imports from it has to be
 * added here too. vi.hoisted makes them exist before the moved-up vi.mock factories run.
 */
const team = vi.hoisted(() => ({
  getMyNoteSettings: vi.fn<() => Promise<MyNoteSettings | null>>(),
  getMyNoteAccessToken: vi.fn(async () => ({ token: 'tok', username: 'agent_notes' })),
  getMySyncedNotes: vi.fn<(name: string) => Promise<LinkedNote[]>>(async () => []),
  syncMyNotes: vi.fn(async () => '同步完成'),
  syncMyNotePassword: vi.fn(async () => true),
}))
vi.mock('@/api/team', () => team)

const notes = vi.hoisted(() => ({
  useNoteIdentity: vi.fn(),
  ensureNoteToken: vi.fn(async () => 'tok'),
  listQuillets: vi.fn<(page: number, limit: number, keyword: string) => Promise<NoteListPage>>(),
  fetchNoteDetail: vi.fn(async () => {
    // Rejects on each call, so a preview stored in these tests cannot hold text from a detail
    // request.
    throw new Error('no detail')
  }),
  fetchNoteMiniProgramPoster: vi.fn(async () => 'data:image/png;base64,AAAA'),
}))
vi.mock('@/api/noteService', () => notes)

const pages = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_: { url: string }) => ({ errMsg: 'ok' })),
  redirectTo: vi.fn(async (_: { url: string }) => ({ errMsg: 'ok' })),
  reLaunch: vi.fn(async (_: { url: string }) => ({ errMsg: 'ok' })),
}))
// Only the three navigation functions are replaced; the rest of the module stays real, including
// the event emitter that the reload test uses.
vi.mock('@/platform/pages', async (original) => ({ ...(await original<object>()), ...pages }))

/**
 * One flag drives both password fields, so these settings never describe a password that exists
 * but is not synced.
 */
const settings = (noteUsername: string, notePasswordSynced = true): MyNoteSettings => ({
  noteUsername,
  noteSyncEnabled: true,
  noteLastSyncAt: '',
  noteLastSyncMessage: '',
  hasPassword: notePasswordSynced,
  notePasswordSynced,
})

/**
 * Each note carries one tag whose id comes from the note id, such as t5 for note 5. The extra
 * fields are spread last and win over the defaults.
 */
const item = (id: string, title: string, searchText = '', extra: Partial<NoteItem> = {}): NoteItem => ({
  id,
  title,
  summary: '',
  searchText,
  cover: '',
  updatedAt: '',
  tags: [{ id: `t${id}`, name: '标签' }].map((t) => ({ ...t, color: '' })),
  ...extra,
})

/**
 * 花园 stands in the titles of notes 1 and 3 but nowhere in note 2, and no note holds 江景. The search
 * tests rely on both facts.
 */
const LOADED = [
  item('1', '万科花园 带看', '南北通透'),
  item('2', '绿地 201', '学区'),
  item('3', '城市花园', ''),
]

let wrapper: VueWrapper | null = null
/**
 * Keeps the panel in the shared variable so that afterEach can unmount it even when a test fails
 * halfway.
 */
async function mountPanel(): Promise<VueWrapper> {
  wrapper = mount(NotesPanel, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const titles = (w: VueWrapper) => w.findAll('.note-card__title').map((t) => t.text())
/**
 * Only changes the text and waits for the render. The request to the service waits on a timer, so
 * a test must also move the fake clock forward.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  await w.find('input').setValue(text)
}

beforeEach(() => {
  vi.useFakeTimers()
  // mockClear forgets calls but keeps implementations. The settings and the list answer, which
  // many tests override, are therefore set again below.
  for (const fn of [...Object.values(team), ...Object.values(notes), ...Object.values(pages)]) fn.mockClear()
  team.getMyNoteSettings.mockResolvedValue(settings('agent_notes'))
  // By default the service finds nothing for a keyword, so a search test sees only local matches
  // unless it sets its own answer.
  notes.listQuillets.mockImplementation(async (_page, _limit, keyword) =>
    keyword ? { total: 0, list: [] } : { total: LOADED.length, list: LOADED },
  )
})
afterEach(() => {
  // Only the last mounted panel is held here, so a test that mounts twice unmounts the first one
  // itself.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('configured test', () => {
  it.each([
    ['crm_agent', true, false],
    ['', true, false],
    ['agent_notes', false, false],
    ['agent_notes', true, true],
  ])('notes user %j with password synced %j: grid %j', async (name, synced, grid) => {
    // The name crm_agent counts as not set up even with a synced password, and agent_notes alone
    // is not enough without one. In the setup cases no list request may go out.
    team.getMyNoteSettings.mockResolvedValue(settings(name, synced))
    const w = await mountPanel()
    expect(w.find('[data-test="note-setup"]').exists()).toBe(!grid)
    expect(w.text().includes('开启首页笔记')).toBe(!grid)
    expect(w.text().includes('绑定微信')).toBe(grid)
    if (!grid) expect(notes.listQuillets).not.toHaveBeenCalled()
  })

  it('unreadable settings show the setup card, not an error', async () => {
    // A failed settings read is treated like an account that is not set up, so the reload button
    // of a failed list must not appear.
    team.getMyNoteSettings.mockRejectedValue(new Error('Session expired'))
    const w = await mountPanel()
    expect(w.text()).toContain('立即配置')
    expect(w.text()).not.toContain('重新加载')
  })
})

describe('load', () => {
  it('hands the team-server token to the client, lists the notes and starts one sync', async () => {
    const w = await mountPanel()
    expect(notes.useNoteIdentity).toHaveBeenCalledWith('tok', 'agent_notes')
    expect(titles(w)).toEqual(['万科花园 带看', '绿地 201', '城市花园'])
    expect(team.syncMyNotes).toHaveBeenCalledTimes(1)
  })

  it('falls back to the team server copies, and shows the list failure when there are none', async () => {
    // The list fails for both mounts, but the copies are answered only once. The first mount
    // therefore shows the copy, while the second gets the default empty list and has to show the
    // list failure.
    notes.listQuillets.mockRejectedValue(new Error('笔记服务无响应'))
    team.getMySyncedNotes.mockResolvedValueOnce([
      {
        id: 9,
        title: '副本笔记',
        summary: '',
        tagDisplay: '学区 · 地铁',
        coverUrl: '',
        sharePath: '',
        noteExternalId: '',
        shareToken: '',
        webShareUrl: '',
        listingStatus: '',
        noteUsername: 'agent_notes',
        propertyId: null,
        active: true,
      },
    ])
    const w = await mountPanel()
    expect(team.getMySyncedNotes).toHaveBeenCalledWith('agent_notes')
    expect(titles(w)).toEqual(['副本笔记'])
    // The copy brings its tags as one string, 学区 · 地铁; the card shows the first part as a tag of
    // its own.
    expect(w.text()).toContain('#学区')

    expect(w.find('.notes-panel__wechat').text()).toContain('绑定微信')
    await w.find('.notes-panel__wechat').trigger('click')
    expect(pages.navigateTo).toHaveBeenCalledWith({ url: '/pages/profile/note-sync?bindWechat=1' })

    w.unmount()
    const again = await mountPanel()
    expect(again.text()).toContain('笔记服务无响应')
    expect(again.text()).toContain('重新加载')
  })

  it('a failed token request shows its message, a failure without one the fallback', async () => {
    team.getMyNoteAccessToken.mockRejectedValueOnce(new Error('笔记账号未开通'))
    expect((await mountPanel()).text()).toContain('笔记账号未开通')
    wrapper!.unmount()
    // An object without a message stands for a failure that explains nothing, so the panel must
    // fall back to its own text.
    team.getMyNoteAccessToken.mockRejectedValueOnce({})
    expect((await mountPanel()).text()).toContain('加载笔记失败')
  })

  it('reloads on every saved note', async () => {
    // The real emitter is needed, because the panel subscribes through the same unmocked part of
    // the module. Of the two list calls, one belongs to the mount and one to the event.
    const { $emit } = await vi.importActual<typeof import('@/platform/pages')>('@/platform/pages')
    await mountPanel()
    $emit('quillet:saved', { id: '1' })
    await flushPromises()
    expect(notes.listQuillets).toHaveBeenCalledTimes(2)
  })
})

describe('one-tap setup', () => {
  async function tapSetUp(w: VueWrapper): Promise<void> {
    await w
      .findAll('button')
      .find((b) => b.text() === '立即配置')!
      .trigger('click')
    await flushPromises()
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and overrides its settings, so each test in this group
    // starts on the setup card.
    team.getMyNoteSettings.mockResolvedValue(settings('crm_agent'))
  })

  it('without a remembered password asks to sign in again and sends nothing', async () => {
    rememberSignIn({ password: '' })
    const w = await mountPanel()
    await tapSetUp(w)
    expect(testPlatform().ui.modals[0]).toMatchObject({ title: '需要重新登录', confirmText: '去登录' })
    expect(pages.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(team.syncMyNotePassword).not.toHaveBeenCalled()
  })

  it('sends the remembered password, then loads once the settings pass', async () => {
    rememberSignIn({ password: 'pass-7' })
    const w = await mountPanel()
    // Must change between mount and tap: the first read has to show the setup card, and the read
    // after the password was sent has to pass.
    team.getMyNoteSettings.mockResolvedValue(settings('agent_notes'))
    await tapSetUp(w)
    expect(team.syncMyNotePassword).toHaveBeenCalledWith('pass-7')
    expect(testPlatform().ui.toasts).toContainEqual({ title: '笔记已配置', icon: 'success' })
    expect(titles(w)).toHaveLength(3)
  })

  it('settings that still fail the test leave the setup card with a toast', async () => {
    rememberSignIn({ password: 'pass-7' })
    const w = await mountPanel()
    // Sending the password succeeds here, but the settings still name crm_agent. The settings read
    // afterwards decides, not the result of the password call.
    await tapSetUp(w)
    expect(testPlatform().ui.toasts.at(-1)).toEqual({
      title: '笔记账号配置未完成，请确认当前登录密码后重试',
      icon: 'none',
      duration: 3500,
    })
    expect(w.text()).toContain('立即配置')
  })
})

describe('search', () => {
  it('ranks locally at once; the count stays the number of loaded notes', async () => {
    const w = await mountPanel()
    await type(w, '花园')
    expect(titles(w)).toEqual(['万科花园 带看', '城市花园'])
    // Two cards match, yet the count stays at three: it tells how many notes are loaded, not how
    // many are shown.
    expect(w.find('[data-test="note-count"]').text()).toBe('3 篇')
    await type(w, '不存在的词')
    expect(w.text()).toContain('没有匹配的笔记')
    // Text made only of spaces and punctuation holds no search word, so the full list comes back
    // instead of the no-match message.
    await type(w, ' ，。 ')
    expect(titles(w)).toHaveLength(3)
  })

  it('merges what the service finds for each word 280 ms after the last change', async () => {
    notes.listQuillets.mockImplementation(async (_p, _l, keyword) => {
      if (!keyword) return { total: LOADED.length, list: LOADED }
      // the service finds note 3 for a word its card does not hold, and a note not loaded yet
      return { total: 2, list: [item('3', '城市花园', ''), item('4', '新笔记', '')] }
    })
    const w = await mountPanel()
    await type(w, '江景')
    // One millisecond before the delay ends, the only list call is still the one from the mount;
    // the next millisecond sends the search.
    await vi.advanceTimersByTimeAsync(279)
    expect(notes.listQuillets).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(notes.listQuillets).toHaveBeenLastCalledWith(1, 100, '江景')
    // Note 3 matches only because the search word is added to the text of each note the service
    // returns for it. Note 4 is shown without being loaded, so the count stays at three.
    expect(titles(w)).toEqual(['城市花园', '新笔记'])
    expect(w.find('[data-test="note-count"]').text()).toBe('3 篇')
  })

  it('drops server results that arrive after the text changed', async () => {
    let answer: (page: NoteListPage) => void = () => {}
    // Only the request for 江景 hangs until the test answers it; the others are answered at once.
    notes.listQuillets.mockImplementation((_p, _l, keyword) =>
      keyword === '江景'
        ? new Promise((resolve) => (answer = resolve))
        : Promise.resolve(keyword ? { total: 0, list: [] } : { total: LOADED.length, list: LOADED }),
    )
    const w = await mountPanel()
    await type(w, '江景')
    await vi.advanceTimersByTimeAsync(280)
    // the late note would match the new text through the word appended to it
    await type(w, '江')
    // The reply lands within the 280 ms wait for 江, before a newer request has gone out. The
    // changed text alone must be enough to outdate it.
    answer({ total: 1, list: [item('9', '迟到的笔记')] })
    await flushPromises()
    expect(titles(w)).toEqual([])
    // Lets the search for 江 run as well, to show that the dropped note does not come back with the
    // next merge.
    await vi.advanceTimersByTimeAsync(280)
    await flushPromises()
    expect(titles(w)).toEqual([])
  })
})

describe('mergeServerSearch', () => {
  const card = (id: string, searchText: string, tags: string[] = []): NoteCard => ({
    ...noteCardFromItem(item(id, `标题${id}`, searchText)),
    tags: tags.map((name, i) => ({ id: String(i), name })),
  })

  it('keeps the local order first, then adds per token in order, appending the token', () => {
    // The result lists belong to the words by position: 江景 found b and c, 201 found a and c. So a
    // gains 服务a and 201, b gains 服务b and 江景, and c, unknown locally, collects both texts with both
    // words. Local cards come first although the service found b before a. Tags are replaced only
    // when the service brings some: b takes 新, a keeps 旧.
    const merged = mergeServerSearch(
      [card('a', '本地a', ['旧']), card('b', '本地b')],
      ['江景', '201'],
      [
        [card('b', '服务b', ['新']), card('c', '服务c')],
        [card('a', '服务a'), card('c', '服务c2')],
      ],
    )
    expect(merged.map((c) => [c.id, c.searchText, c.tags.map((t) => t.name)])).toEqual([
      ['a', '本地a 服务a 201', ['旧']],
      ['b', '本地b 服务b 江景', ['新']],
      ['c', '服务c 江景 服务c2 201', []],
    ])
  })
})

describe('cards', () => {
  it('opening a card stores its preview and opens the note page with its query', async () => {
    notes.listQuillets.mockResolvedValue({ total: 1, list: [item('5', '', '正文五')] })
    const w = await mountPanel()
    expect(titles(w)).toEqual(['未命名笔记'])
    await w.find('[data-testid="note-card"]').trigger('click')
    await flushPromises()
    const url = pages.navigateTo.mock.calls[0][0].url
    // The tags travel as a JSON array of names, encoded separately from the title so that quotes
    // and brackets survive in the query.
    expect(url).toBe(
      `/pages/properties/note?noteId=5&shareToken=&title=${encodeURIComponent('笔记')}&tags=${encodeURIComponent('["标签"]')}`,
    )
    // The preview content is the search text of the list item. Its tag has id -1, not the t5 that
    // the list gave.
    expect(testPlatform().storage.getJson(NOTE_PREVIEW_KEY)).toMatchObject({
      noteId: '5',
      payload: { note: { content: '正文五' }, tags: [{ id: -1, name: '标签' }] },
    })
  })

  it('a card without note id and share token says so and stores nothing; its share sheet sends nothing', async () => {
    // With the list failing, the panel falls back to the team server copy, the source of a card
    // that has neither id nor token.
    notes.listQuillets.mockRejectedValue(new Error('x'))
    team.getMySyncedNotes.mockResolvedValue([
      {
        id: 9,
        title: '副本',
        summary: '',
        tagDisplay: '',
        coverUrl: '',
        sharePath: '',
        noteExternalId: '',
        shareToken: '',
        webShareUrl: '',
        listingStatus: '',
        noteUsername: '',
        propertyId: null,
        active: true,
      },
    ])
    const w = await mountPanel()
    await w.find('[data-testid="note-card"]').trigger('click')
    expect(testPlatform().ui.toastTitles).toContain('这篇笔记暂无正文')
    expect(testPlatform().storage.getString(NOTE_PREVIEW_KEY)).toBeNull()
    expect(pages.navigateTo).not.toHaveBeenCalled()

    await w.find('.note-card__share').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="note-share"]').text()).toContain('这篇笔记尚未同步完成，暂时无法生成小程序码')
    expect(notes.fetchNoteMiniProgramPoster).not.toHaveBeenCalled()
  })

  it('the share sheet shows the code of the chosen note and closes', async () => {
    const w = await mountPanel()
    // The second button belongs to note 2, so the request must carry that id and not the first
    // card's.
    await w.findAll('.note-card__share')[1].trigger('click')
    await flushPromises()
    expect(notes.fetchNoteMiniProgramPoster).toHaveBeenCalledWith('2', '')
    // The share button sits on a card that opens on a tap, so its own tap must not open the note
    // page as well.
    expect(pages.navigateTo).not.toHaveBeenCalled()
    expect(w.find('.note-share__code').attributes('src')).toBe('data:image/png;base64,AAAA')
    await w
      .findAll('[data-test="note-share"] button')
      .find((b) => b.text() === '关闭')!
      .trigger('click')
    expect(w.find('[data-test="note-share"]').exists()).toBe(false)
  })
})
