// The signed-in user's avatar: whether there is one, a new one as base64 in a JSON text body, and
// the image itself (loaded by the app's image elements, so the session may come as the cookie).
import type { ServerApp } from '../app'
import type { SessionUser } from '../auth/sessions'
import { json, sessionToken } from '../http/replies'
import type { Reply, Request, Router } from '../http/types'

// Decoded size; phones send camera pictures scaled down, but not always by much.
const AVATAR_LIMIT = 8 * 1024 * 1024

function signedIn(req: Request, app: ServerApp): SessionUser | null {
  return app.sessions.resolve(sessionToken(req))
}

const expired = (): Reply => json(401, { status: 'error', message: 'Session expired' })

/** The image type of the bytes; null for anything that is not a plain picture. */
function imageType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp'
  }
  return null
}

function storedImage(app: ServerApp, user: SessionUser): string {
  const [row] = app.envFor(user).model('res.users').read([user.userId], ['image_1920'])
  return typeof row?.image_1920 === 'string' ? row.image_1920 : ''
}

function readImage(req: Request): string {
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8') || '{}')
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { image?: unknown }).image === 'string'
    )
      return (value as { image: string }).image
  } catch {}
  return ''
}

export function registerAvatarEndpoints(router: Router): void {
  router.get('/api/mp/user/avatar', (req, app) => {
    const user = signedIn(req, app)
    if (!user) return expired()
    return json(200, { status: 'success', has_avatar: storedImage(app, user) !== '' })
  })

  router.post('/api/mp/user/avatar', (req, app) => {
    const user = signedIn(req, app)
    if (!user) return expired()
    // A data URL is taken as well as the bare base64 text.
    const text = readImage(req)
      .replace(/^data:[^,]*,/, '')
      .replace(/\s+/g, '')
    if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
      return json(200, { status: 'error', message: '请选择头像图片' })
    const bytes = Buffer.from(text, 'base64')
    if (bytes.length > AVATAR_LIMIT) return json(200, { status: 'error', message: '头像图片过大' })
    if (!imageType(bytes))
      return json(200, { status: 'error', message: '头像须为 PNG、JPEG、GIF 或 WebP 图片' })
    app
      .envFor(user)
      .model('res.users')
      .write([user.userId], { image_1920: bytes.toString('base64') })
    return json(200, { status: 'success', message: '头像已更新' })
  })

  router.get('/api/mp/user/avatar/image', (req, app) => {
    const user = signedIn(req, app)
    if (!user) return expired()
    const data = storedImage(app, user)
    const bytes = data ? Buffer.from(data, 'base64') : Buffer.alloc(0)
    const type = bytes.length ? imageType(bytes) : null
    if (!type) return json(404, { status: 'error', message: 'Not found' })
    return {
      status: 200,
      headers: {
        'Content-Type': type,
        'Content-Length': String(bytes.length),
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cache-Control': 'private, no-cache',
      },
      body: bytes,
    }
  })
}
