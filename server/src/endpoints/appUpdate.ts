// The app's update endpoints: the check and the package download need no session (a phone checks
// before anyone signs in); uploading a package does, and only a founder the server lists may, since
// a package reaches every team's phones.
import type { ServerApp } from '../app'
import { addRelease, downloadPath, hasRelease, latestRelease, releaseData } from '../appReleases'
import type { SessionUser } from '../auth/sessions'
import { BadRequest, ServerFault } from '../errors'
import { parseMultipart } from '../http/multipart'
import { errorReply, json, notFound } from '../http/replies'
import type { Request, Router } from '../http/types'
import { faultReply, founderEnv, signedIn, storedFileReply } from './shared'

/**
 * Tells a phone whether a newer package exists for its platform, hands out stored packages and
 * takes in new ones. The small parsers turn query or form text into checked values and throw
 * BadRequest, which inputFault answers with 400. An upload passes the founder check, the uploader
 * list and the field checks, in that order, before addRelease stores it. The update check then
 * compares version codes only; the version name is just for display and the file name.
 */
const PLATFORM = /^[a-z]{2,20}$/
/**
 * This is 2147483647, the largest signed 32-bit integer. The digit pattern in versionCodeOf alone
 * would let ten-digit numbers up to 9999999999 through.
 */
const MAX_VERSION_CODE = 2 ** 31 - 1
const APK_TYPE = 'application/vnd.android.package-archive'
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])

function platformOf(value: string | null | undefined): string {
  // " Android " becomes "android". A missing value becomes an empty string, which fails the
  // pattern's minimum of two letters.
  const platform = (value ?? '').trim().toLowerCase()
  if (!PLATFORM.test(platform)) throw new BadRequest('平台参数无效')
  return platform
}

function versionCodeOf(value: string | null | undefined, least: number): number {
  const text = (value ?? '').trim()
  const code = /^\d{1,10}$/.test(text) ? Number(text) : NaN
  // NaN fails both comparisons, so the negated test rejects it; `code < least || code >
  // MAX_VERSION_CODE` would let it pass. `least` is 0 for an update check and 1 for an upload.
  if (!(code >= least && code <= MAX_VERSION_CODE)) throw new BadRequest('版本号无效')
  return code
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim())
}

/**
 * Only bad input becomes a 400. Other errors are thrown on, so a server failure is not reported as
 * the caller's mistake.
 */
function inputFault(err: unknown) {
  if (err instanceof BadRequest) return errorReply(400, err.message)
  throw err
}

/** The upload's fields and bytes: a multipart form with a "file" part, or the bytes as the body. */
function readUpload(req: Request): { field(name: string): string | undefined; data: Buffer } {
  if (/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
    const form = parseMultipart(req.headers['content-type'], req.body)
    return {
      // A form field wins over a query parameter of the same name, even when the form field is
      // empty, since `??` passes over only null and undefined.
      field: (name) => form.fields.get(name) ?? req.query.get(name) ?? undefined,
      data: form.files.get('file')?.data ?? Buffer.alloc(0),
    }
  }
  // The whole body is the package here, so the fields can come only from the query.
  return { field: (name) => req.query.get(name) ?? undefined, data: req.body }
}

function loginOf(app: ServerApp, user: SessionUser): string {
  const row = app.db.prepare('SELECT login FROM res_users WHERE id = ?').get(user.userId) as
    { login: string } | undefined
  // The login is lower-cased before the exact comparison with appReleaseUploaders, so entries in
  // that list match only in lower case.
  return (row?.login ?? '').toLowerCase()
}

export function registerAppUpdateEndpoints(router: Router): void {
  router.get('/api/app/check_update', (req, app) => {
    try {
      const platform = platformOf(req.query.get('platform'))
      const installed = versionCodeOf(req.query.get('version_code'), 0)
      const latest = latestRelease(app.db, platform)
      // Strictly greater: with 12 as the latest code, a phone on 11 is offered the update and a
      // phone on 12 is not. With no release at all this is false, and the reply carries 0 and
      // empty strings.
      const hasUpdate = !!latest && latest.version_code > installed
      return json(200, {
        status: 'success',
        has_update: hasUpdate,
        force_update: hasUpdate && latest.force_update === 1,
        latest_version_code: latest?.version_code ?? 0,
        latest_version_name: latest?.version_name ?? '',
        download_url: latest ? downloadPath(latest) : '',
        update_message: latest?.update_message ?? '',
        sha256: latest?.sha256 ?? '',
      })
    } catch (err) {
      return inputFault(err)
    }
  })

  router.under('GET', '/api/app/download/', (req, app) => {
    const id = req.path.slice('/api/app/download/'.length)
    // Anything but one to twelve digits skips the lookup and ends in the same 404 as an unknown
    // id.
    const release = /^\d{1,12}$/.test(id) ? releaseData(app.db, Number(id)) : undefined
    if (!release) return notFound()
    // The version name is free text, so other characters are replaced before it enters the quoted
    // header value: "1.2 beta" gives "app-1.2_beta.apk".
    const name = `app-${release.version_name.replace(/[^\w.-]+/g, '_')}.apk`
    const type = release.platform === 'android' ? APK_TYPE : 'application/octet-stream'
    return storedFileReply(release.data, type, `attachment; filename="${name}"`)
  })

  router.post(
    '/api/app/release',
    signedIn((req, app, user) => {
      // Permission is settled before the body is parsed, so a refused caller's upload is never
      // read into fields.
      try {
        founderEnv(app, user)
      } catch (err) {
        return faultReply(err)
      }
      if (!app.settings.appReleaseUploaders.includes(loginOf(app, user)))
        return errorReply(403, '没有上传 App 安装包的权限')
      try {
        const upload = readUpload(req)
        // Android is assumed only when the field is absent from both form and query; an empty
        // value reaches platformOf and is refused.
        const platform = platformOf(upload.field('platform') ?? 'android')
        const versionCode = versionCodeOf(upload.field('version_code'), 1)
        const versionName = (upload.field('version_name') ?? '').trim()
        if (!versionName) throw new BadRequest('缺少版本名称')
        if (versionName.length > 50) throw new BadRequest('版本名称过长')
        const updateMessage = (upload.field('update_message') ?? '').trim()
        if (updateMessage.length > 2000) throw new BadRequest('更新说明过长')
        if (!upload.data.length) throw new BadRequest('缺少安装包')
        // An APK is a ZIP archive, so its first four bytes must be the ZIP signature. Other
        // platforms' packages are not checked for their format.
        if (platform === 'android' && !upload.data.subarray(0, 4).equals(ZIP_SIGNATURE))
          throw new BadRequest('安装包不是有效的 APK')
        if (hasRelease(app.db, platform, versionCode)) throw new BadRequest('该平台已有此版本号的安装包')
        const release = addRelease(app.db, {
          platform,
          versionCode,
          versionName,
          forceUpdate: flag(upload.field('force_update')),
          updateMessage,
          data: upload.data,
          uploadedBy: user.userId,
          now: app.now(),
        })
        return json(200, {
          status: 'success',
          id: release.id,
          version_code: release.version_code,
          version_name: release.version_name,
          sha256: release.sha256,
          download_url: downloadPath(release),
        })
      } catch (err) {
        // BadRequest is kept out of this branch so that it gets inputFault's 400; inputFault also
        // rethrows whatever is not a server fault.
        if (err instanceof ServerFault && !(err instanceof BadRequest)) return faultReply(err)
        return inputFault(err)
      }
    }),
  )
}
