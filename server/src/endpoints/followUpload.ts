// Multipart uploads of a follow-up's recording or image, for phones whose model call with the file
// inside fails. The file becomes an attachment of the follow-up under the caller's own rights.
import { BadRequest, MissingError, ServerFault, ValidationError } from '../errors'
import { parseMultipart, type FilePart } from '../http/multipart'
import { errorReply, json } from '../http/replies'
import type { Router } from '../http/types'
import { signedIn } from './shared'

/**
 * Stores a recording or image sent as a multipart form as an attachment of a follow-up. The table
 * pairs each path with the model its follow-ups belong to, and one handler is registered for every
 * pair. The handler checks the form, then the caller's access, then creates the attachment;
 * refusals on the way are thrown as ServerFaults and given their status in faultStatus.
 */
const UPLOADS: ReadonlyArray<[path: string, model: string]> = [
  ['/api/follow/upload', 'crm.customer.follow'],
  ['/api/property/follow/upload', 'property.followup'],
]

/**
 * Tested against the lower-cased file name. An .mp4 counts as audio here.
 */
const TYPES_BY_ENDING: ReadonlyArray<[RegExp, string]> = [
  [/\.mp3$/, 'audio/mpeg'],
  [/\.(?:3gp|amr)$/, 'audio/3gpp'],
  [/\.(?:m4a|mp4|aac)$/, 'audio/mp4'],
  [/\.wav$/, 'audio/wav'],
  [/\.jpe?g$/, 'image/jpeg'],
  [/\.png$/, 'image/png'],
  [/\.webp$/, 'image/webp'],
  [/\.gif$/, 'image/gif'],
]

function faultStatus(err: ServerFault): number {
  if (err instanceof MissingError) return 404
  if (err instanceof BadRequest || err instanceof ValidationError) return 400
  // Any server fault that is neither a missing record nor bad input is answered as a refusal.
  return 403
}

function mimeTypeOf(file: FilePart, mediaType: string): string {
  const name = file.filename.toLowerCase()
  const byName = TYPES_BY_ENDING.find(([ending]) => ending.test(name))?.[1]
  // The ending counts only when it agrees with the media type: "call.mp3" as audio gives
  // audio/mpeg. "a.png" sent as audio is passed over, then the part's own content type is tried,
  // and audio/mp4 is the last resort.
  if (byName && byName.startsWith(`${mediaType}/`)) return byName
  const sent = file.contentType.split(';')[0].trim().toLowerCase()
  if (sent.startsWith(`${mediaType}/`)) return sent
  return mediaType === 'audio' ? 'audio/mp4' : 'image/jpeg'
}

function baseName(filename: string, mediaType: string): string {
  // Phones may send a whole path, so only the part after the last slash or backslash is kept; an
  // empty result gets a name made from the current time.
  const name = (filename.split(/[/\\]/).pop() ?? '').trim().slice(0, 200)
  return name || (mediaType === 'audio' ? `call_${Date.now()}.m4a` : `image_${Date.now()}.jpg`)
}

export function registerFollowUploadEndpoints(router: Router): void {
  for (const [path, model] of UPLOADS) {
    router.post(
      path,
      signedIn((req, app, user) => {
        try {
          const form = parseMultipart(req.headers['content-type'], req.body)
          const file = form.files.get('file')
          if (!file) throw new BadRequest('缺少上传文件')
          if (!file.data.length) throw new BadRequest('上传文件为空')
          // A missing or blank id becomes 0 and text such as "abc" becomes NaN; the next line
          // refuses both.
          const followId = Number((form.fields.get('follow_id') ?? '').trim())
          if (!Number.isInteger(followId) || followId <= 0) throw new BadRequest('缺少跟进记录编号')
          const mediaType = (form.fields.get('media_type') ?? 'audio').trim() || 'audio'
          if (mediaType !== 'audio' && mediaType !== 'image') throw new BadRequest('不支持的文件类型')
          const env = app.envFor(user)
          const attachmentId = app.db.transaction(() => {
            // the follow-up must be one the caller may reach before anything is written
            env.model(model).checkAccess([followId], 'read')
            // Reached only if checkAccess did not throw. The bytes are stored as base64, the form
            // that `serve` in content.ts decodes, and an empty description is stored as false.
            return env.model('ir.attachment').create({
              name: baseName(file.filename, mediaType),
              type: 'binary',
              datas: file.data.toString('base64'),
              res_model: model,
              res_id: followId,
              mimetype: mimeTypeOf(file, mediaType),
              description: (form.fields.get('description') ?? '').slice(0, 500) || false,
            })
          })()
          return json(200, { status: 'success', attachment_id: attachmentId })
        } catch (err) {
          if (!(err instanceof ServerFault)) throw err
          return errorReply(faultStatus(err), err.message)
        }
      }),
    )
  }
}
