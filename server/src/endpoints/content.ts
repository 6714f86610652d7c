// Downloads of stored files: attachments and the binary fields of records (images of listings and
// communities, avatars). The caller's session must reach the record; a record out of reach looks
// exactly like a missing one.
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { ServerFault } from '../errors'
import { notFound } from '../http/replies'
import type { Reply, Request, Router } from '../http/types'
import { ATTACHMENT_MODEL } from '../models/irAttachment'
import { imageType, signedIn, storedFileReply } from './shared'

/**
 * Serves base64 values stored in binary fields as files. A path or query is first parsed into a
 * Target, or null when malformed; `serve` then checks it against the model registry, reads the
 * record through the caller's own environment and builds the reply. The two URL prefixes share all
 * of this and differ only in the field assumed when none is named.
 */
interface Target {
  model: string
  id: number
  field: string
  filename?: string
}

/**
 * A hex suffix after the number is accepted and ignored: "12-ab3f" means record 12.
 */
const ID = /^(\d+)(?:-[0-9a-f]+)?$/
/**
 * At least one dot is required, so "res.users" passes and "users" does not.
 */
const MODEL = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+$/
const FIELD = /^[a-z_][a-z0-9_]*$/

// Shown in place by the web view; anything else is handed over as a plain download, so an
// uploaded page or script can never run on the app's own origin.
const INLINE_TYPES = /^(?:image\/(?:png|jpeg|gif|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw. The empty string returned
 * instead fails the id and model patterns, and counts as not given for a field or file name.
 */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return ''
  }
}

/** "<id>[/<name>]" or "<model>/<id>[/<field>[/<name>]]" below the prefix. */
function targetOfPath(rest: string, defaultField: string): Target | null {
  // Split before decoding, so an encoded slash stays inside its part: "a%2Fb.png" is one file
  // name.
  const parts = rest.split('/').map(decoded)
  // A leading number means an attachment: "15/a.png" is the `datas` of attachment 15, sent as
  // a.png. Under /web/image, "res.users/7" is `image_1920` of user 7.
  const asId = ID.exec(parts[0] ?? '')
  if (asId)
    return { model: ATTACHMENT_MODEL, id: Number(asId[1]), field: 'datas', filename: parts[1] || undefined }
  const [model, id, field, filename] = parts
  const idMatch = ID.exec(id ?? '')
  if (!MODEL.test(model ?? '') || !idMatch) return null
  const name = field || (model === ATTACHMENT_MODEL ? 'datas' : defaultField)
  return FIELD.test(name)
    ? { model, id: Number(idMatch[1]), field: name, filename: filename || undefined }
    : null
}

function targetOfQuery(query: URLSearchParams, defaultField: string): Target | null {
  const model = query.get('model') ?? ATTACHMENT_MODEL
  const id = ID.exec(query.get('id') ?? '')
  // `||` lets an empty `field=` fall back to the default too, while an empty `model=` is kept by
  // `??` and fails the pattern.
  const field = query.get('field') || (model === ATTACHMENT_MODEL ? 'datas' : defaultField)
  if (!MODEL.test(model) || !id || !FIELD.test(field)) return null
  return { model, id: Number(id[1]), field, filename: query.get('filename') || undefined }
}

function disposition(kind: 'inline' | 'attachment', name: string): string {
  // The plain name must be printable ASCII without quotes or backslashes, or it would break the
  // quoted value; the full name follows percent-encoded in `filename*`.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

function serve(req: Request, app: ServerApp, user: SessionUser, target: Target | null): Reply {
  if (!target || !app.registry.has(target.model)) return notFound()
  const model = app.registry.get(target.model)
  const field = app.registry.field(model, target.field)
  // Only binary fields of concrete models are served, so this route cannot be used to read a text
  // field.
  if (model.def.abstract || field?.type !== 'binary') return notFound()

  const isAttachment = target.model === ATTACHMENT_MODEL
  let row: Record<string, unknown>
  try {
    // `name` and `mimetype` are asked for on attachments only, as other models need not have them.
    const fields = isAttachment ? [target.field, 'name', 'mimetype'] : [target.field]
    row = app.envFor(user).model(target.model).read([target.id], fields)[0]
  } catch (err) {
    if (err instanceof ServerFault) return notFound()
    throw err
  }
  const data = typeof row?.[target.field] === 'string' ? (row[target.field] as string) : ''
  if (!data) return notFound()

  const bytes = Buffer.from(data, 'base64')
  const stored = isAttachment && typeof row.mimetype === 'string' ? row.mimetype.toLowerCase() : ''
  // An attachment's stored type comes first, then the type recognised from the bytes, then the
  // generic one.
  const claimed = stored || imageType(bytes) || 'application/octet-stream'
  // With download=true a PNG keeps its type but is sent as an attachment. A stored text/html is
  // not on the list, so it goes out as a generic binary attachment either way.
  const inline = INLINE_TYPES.test(claimed) && (req.query.get('download') ?? '').toLowerCase() !== 'true'
  const name =
    target.filename ||
    (isAttachment && typeof row.name === 'string' && row.name) ||
    `${target.model}-${target.id}-${target.field}`
  return storedFileReply(
    bytes,
    INLINE_TYPES.test(claimed) ? claimed : 'application/octet-stream',
    disposition(inline ? 'inline' : 'attachment', name),
  )
}

export function registerContentEndpoints(router: Router): void {
  // The bare prefix takes its target from the query, and anything below it from the path. The `+
  // 1` also drops the slash, so "/web/image/15" leaves "15".
  for (const [prefix, defaultField] of [
    ['/web/content', 'datas'],
    ['/web/image', 'image_1920'],
  ] as const) {
    router.get(
      prefix,
      signedIn((req, app, user) => serve(req, app, user, targetOfQuery(req.query, defaultField))),
    )
    router.under(
      'GET',
      `${prefix}/`,
      signedIn((req, app, user) =>
        serve(req, app, user, targetOfPath(req.path.slice(prefix.length + 1), defaultField)),
      ),
    )
  }
}
