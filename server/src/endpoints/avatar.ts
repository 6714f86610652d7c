// The signed-in user's avatar: whether there is one, a new one as base64 in a JSON text body, and
// the image itself (loaded by the app's image elements, so the session may come as the cookie).
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { errorReply, json, jsonObject, notFound } from '../http/replies'
import type { Router } from '../http/types'
import { imageType, signedIn, storedFileReply } from './shared'

// Decoded size; phones send camera pictures scaled down, but not always by much.
const AVATAR_LIMIT = 8 * 1024 * 1024

function storedImage(app: ServerApp, user: SessionUser): string {
  const [row] = app.envFor(user).model('res.users').read([user.userId], ['image_1920'])
  return typeof row?.image_1920 === 'string' ? row.image_1920 : ''
}

export function registerAvatarEndpoints(router: Router): void {
  router.get(
    '/api/mp/user/avatar',
    signedIn((_req, app, user) =>
      json(200, { status: 'success', has_avatar: storedImage(app, user) !== '' }),
    ),
  )

  router.post(
    '/api/mp/user/avatar',
    signedIn((req, app, user) => {
      const image = jsonObject(req.body)?.image
      // A data URL is taken as well as the bare base64 text.
      const text = (typeof image === 'string' ? image : '').replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
      if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return errorReply(200, '请选择头像图片')
      const bytes = Buffer.from(text, 'base64')
      if (bytes.length > AVATAR_LIMIT) return errorReply(200, '头像图片过大')
      if (!imageType(bytes)) return errorReply(200, '头像须为 PNG、JPEG、GIF 或 WebP 图片')
      app
        .envFor(user)
        .model('res.users')
        .write([user.userId], { image_1920: bytes.toString('base64') })
      return json(200, { status: 'success', message: '头像已更新' })
    }),
  )

  router.get(
    '/api/mp/user/avatar/image',
    signedIn((_req, app, user) => {
      const data = storedImage(app, user)
      const bytes = data ? Buffer.from(data, 'base64') : Buffer.alloc(0)
      const type = bytes.length ? imageType(bytes) : null
      return type ? storedFileReply(bytes, type) : notFound()
    }),
  )
}
