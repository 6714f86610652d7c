// The team server's copies of notes (`tencent.ads.note`): refreshed from the caller's own notes
// account, linked to a listing by the note editor, and read back as a note export for members who
// cannot read the notes account itself.
import { BadRequest, UserError } from '../errors'
import { idsArg } from '../orm/dispatch'
import type { Method } from '../orm/model'
import { myNotesAccount, linkedNotesService } from './link'
import type { NoteRow } from './store'

export const NOTE_COPY_MODEL = 'tencent.ads.note'

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** A notes-service note id: digits, sent as a number or as text. */
function noteIdArg(value: unknown): string {
  const id = typeof value === 'number' && Number.isInteger(value) ? String(value) : text(value)
  if (!/^\d{1,15}$/.test(id)) throw new BadRequest('Invalid note id')
  return id
}

function copyValues(note: NoteRow, username: string, at: string): Record<string, unknown> {
  return {
    title: note.title,
    summary: note.summary || false,
    note_tag_display: note.tags.map((t) => t.name).join(' · ') || false,
    cover_url: note.cover || false,
    note_external_id: String(note.id),
    note_username: username,
    last_sync_at: at,
    active: true,
  }
}

/** `tencent.ads.note` `action_sync_my_notes`: the caller's copies follow their notes account. */
export const actionSyncMyNotes: Method = ({ env }) => {
  const { notes, username } = myNotesAccount(env)
  const copies = env.sudo().model(NOTE_COPY_MODEL)
  const known = new Map(
    copies
      .searchRead(
        [
          ['note_username', '=', username],
          ['active', 'in', [true, false]],
        ],
        ['note_external_id'],
      )
      .map((r) => [String(r.note_external_id), r.id as number]),
  )
  const at = env.now()
  const list = notes.notesOf(username)
  for (const note of list) {
    const vals = copyValues(note, username, at)
    const id = known.get(String(note.id))
    if (id) copies.write([id], vals)
    else copies.create(vals)
    known.delete(String(note.id))
  }
  // Notes deleted in the account leave the app; their rows stay for the listings' history.
  if (known.size) copies.write([...known.values()], { active: false })
  env
    .sudo()
    .model('res.users')
    .write([env.uid], { note_last_sync_at: at, note_last_sync_message: `已同步 ${list.length} 篇笔记` })
  return true
}

/**
 * `property.listing` `action_link_note_from_embed` [[listing id], note id]: the caller's synced
 * note becomes a note of the listing, its master note when the listing has none yet.
 */
export const actionLinkNoteFromEmbed: Method = ({ env, args }) => {
  const ids = idsArg(args[0])
  if (ids.length !== 1) throw new BadRequest('One listing expected')
  const arg = args[1]
  const noteId = noteIdArg(
    typeof arg === 'object' && arg !== null && !Array.isArray(arg)
      ? ((arg as Record<string, unknown>).note_id ?? (arg as Record<string, unknown>).noteId)
      : arg,
  )
  const listings = env.model('property.listing')
  listings.checkAccess(ids, 'write')
  const { username } = myNotesAccount(env)
  const copies = env.sudo().model(NOTE_COPY_MODEL)
  const [copy] = copies.searchRead(
    [
      ['note_username', '=', username],
      ['note_external_id', '=', noteId],
    ],
    ['id'],
    { limit: 1 },
  )
  if (!copy) throw new UserError('笔记尚未同步，请稍后重试')
  const [listing] = listings.read(ids, ['status'])
  const hasMaster =
    copies.search(
      [
        ['property_id', '=', ids[0]],
        ['is_master', '=', true],
        ['id', '!=', copy.id],
      ],
      { limit: 1 },
    ).length > 0
  copies.write([copy.id as number], {
    property_id: ids[0],
    listing_status: listing.status || false,
    ...(hasMaster ? {} : { is_master: true }),
  })
  return true
}

/**
 * `property.listing` `get_note_export_for_app` [note id]: a note the team keeps a copy of, in the
 * shape of the notes service's note detail; false for a note the team does not hold.
 */
export const getNoteExportForApp: Method = ({ env, args }) => {
  const noteId = noteIdArg(args[0])
  const [copy] = env
    .model(NOTE_COPY_MODEL)
    .searchRead([['note_external_id', '=', noteId]], ['share_token', 'web_share_url', 'note_username'], {
      limit: 1,
    })
  if (!copy) return false
  const notes = linkedNotesService(env.db)
  if (!notes) throw new UserError('笔记服务未连接')
  const note = notes.noteById(Number(noteId))
  if (!note || note.username !== copy.note_username) return false
  return {
    note: {
      id: note.id,
      title: note.title,
      content: note.content,
      cover: note.cover,
      created_at: note.created_at,
    },
    medias: [],
    tags: note.tags,
    share_token: text(copy.share_token),
    web_share_url: text(copy.web_share_url),
  }
}
