/*
 * Runs the note copies end to end: a real team server, a notes store linked to it in process, and
 * calls made through the RPC client as different members. Setup gives the writer an account with
 * two notes and creates one listing. The tests share this state and must run in order, since the
 * first fills the copies and retires one, and the later two work on the copy that remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer, type TestTeam } from '../index'
import { TeamClient } from '../testing/client'
import { linkNotesService, ownerKey } from './link'
import { NotesStore } from './store'

let server: TeamServer
let client: TeamClient
let store: NotesStore
let t: TestTeam
let listingId = 0
const noteIds: number[] = []

/**
 * The default `team = t` is evaluated at each call, so it sees the team that setup assigns later.
 */
const rpc = (login: string, model: string, method: string, args: unknown[] = [], team = t) =>
  client.rpc(server.controls.sessionFor(team.user(login).id), model, method, args)
const copies = async (login: string) =>
  (
    await rpc(login, 'tencent.ads.note', 'search_read', [
      [['note_username', '=', 'writer_notes']],
      ['title', 'note_tag_display', 'note_external_id', 'property_id', 'is_master', 'active'],
    ])
  ).result as Array<Record<string, unknown>>

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  store = new NotesStore({ passwordCost: 1024 })
  linkNotesService(server.db, store)
  t = server.controls.createTeam({ members: [{ login: 'writer' }, { login: 'reader' }] })
  const env = server.controls.teamEnv(t.id)
  env.model('res.users').write([t.user('writer').id], { note_username: 'writer_notes' })
  // The owner key must match the writer's own, or the sync refuses the account as bound to another
  // member.
  store.ensureAccount('writer_notes', undefined, ownerKey(t.id, t.user('writer').id))
  noteIds.push(
    store.addNote('writer_notes', { title: '江景房看房记录', content: '正文', tags: ['看房', '江景'] }),
  )
  noteIds.push(store.addNote('writer_notes', { title: '业主访谈' }))
  const community = env.model('property.community').create({ name: '春江花园' })
  listingId = env.model('property.listing').create({ community_id: community, building_number: '3' })
})
afterAll(async () => {
  store.close()
  await server.close()
})

describe("the team server's copies of a member's notes", () => {
  it('follow the notes account on each sync, and say how many there were', async () => {
    expect((await rpc('writer', 'tencent.ads.note', 'action_sync_my_notes')).result).toBe(true)
    // Read as the other member, which shows that copies are visible across the team. The untagged
    // note has `false` for its tags, not an empty text.
    expect((await copies('reader')).map((c) => [c.title, c.note_tag_display])).toEqual(
      expect.arrayContaining([
        ['江景房看房记录', '看房 · 江景'],
        ['业主访谈', false],
      ]),
    )
    const [me] = (
      await rpc('writer', 'res.users', 'read', [[t.user('writer').id], ['note_last_sync_message']])
    ).result as Array<Record<string, unknown>>
    expect(me.note_last_sync_message).toBe('已同步 2 篇笔记')

    // Deleted straight in the store, so the next sync finds a copy with no note behind it and sets
    // it inactive, which drops it from the search.
    store.db.prepare('DELETE FROM note WHERE id = ?').run(noteIds[1])
    await rpc('writer', 'tencent.ads.note', 'action_sync_my_notes')
    expect((await copies('reader')).map((c) => c.title)).toEqual(['江景房看房记录'])
  })

  it('link a synced note to a listing, the first one as its master note', async () => {
    const id = String(noteIds[0])
    expect(
      (await rpc('writer', 'property.listing', 'action_link_note_from_embed', [[listingId], id])).result,
    ).toBe(true)
    // Index 0 is the linked note because the first test left a single active copy.
    expect((await copies('reader'))[0]).toMatchObject({
      property_id: [listingId, expect.any(String)],
      is_master: true,
    })
    // This id is well formed, so it passes the format check and fails at the search for the copy.
    const unknown = await rpc('writer', 'property.listing', 'action_link_note_from_embed', [
      [listingId],
      '999999',
    ])
    expect(unknown.error?.data.message).toBe('笔记尚未同步，请稍后重试')
  })

  it('are read back as a note export by any member of the team, and by nobody else', async () => {
    const exported = (
      await rpc('reader', 'property.listing', 'get_note_export_for_app', [String(noteIds[0])])
    ).result as Record<string, unknown>
    // The content comes from the notes store, as the copy holds none, and the tags are objects
    // here, not the joined text.
    expect(exported).toMatchObject({
      note: { id: noteIds[0], title: '江景房看房记录', content: '正文' },
      medias: [],
      tags: [expect.objectContaining({ name: '看房' }), expect.objectContaining({ name: '江景' })],
      share_token: '',
    })
    // The second team lives on the same server and store, but holds no copy of the note, so the
    // answer is false.
    const other = server.controls.createTeam({ members: [{ login: 'outsider' }] })
    const foreign = await rpc(
      'outsider',
      'property.listing',
      'get_note_export_for_app',
      [String(noteIds[0])],
      other,
    )
    expect(foreign.result).toBe(false)
    // An id that is not all digits is an error, so the reply has no result at all, unlike the
    // false above.
    const bad = await rpc('reader', 'property.listing', 'get_note_export_for_app', ['1; DROP'])
    expect(bad.result).toBeUndefined()
  })
})
