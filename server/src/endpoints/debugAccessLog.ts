// The app's access-log reports: a signed-in user's device posts its plain-text report, the team's
// founder reads them back. Each user keeps only their newest reports.
import { errorReply, json } from '../http/replies'
import type { Router } from '../http/types'
import { toServerDateTime } from '../orm/time'
import { faultReply, founderEnv, signedIn } from './shared'

/** Reports kept per user; an older one goes when a newer one comes. */
export const REPORTS_PER_USER = 200
/**
 * Applies when the reader names no limit. A named limit is capped at REPORTS_PER_USER, so
 * limit=1000 returns at most 200 rows.
 */
const DEFAULT_READ_LIMIT = 50
const MAX_LABEL_CHARS = 32
const MAX_DEVICE_ID_CHARS = 64

/**
 * There are three outcomes: null for an absent or empty value, NaN for one that is present but
 * wrong, otherwise the number. "7" gives 7; "0", "1.5" and "x" give NaN. The return type does not
 * show the NaN, so callers must test for it.
 */
function positiveInt(raw: string | null): number | null {
  if (raw === null || raw === '') return null
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? n : NaN
}

export function registerDebugAccessLogEndpoints(router: Router): void {
  router.post(
    '/api/mp/debug/access_log',
    signedIn((req, app, user) => {
      const body = req.body.toString('utf8')
      if (!body.trim()) return errorReply(400, '日志为空')
      // Overlong labels are cut, not refused, so the report itself is still kept.
      const flush = (req.query.get('flush') ?? '').slice(0, MAX_LABEL_CHARS)
      const deviceId = (req.query.get('device_id') ?? '').slice(0, MAX_DEVICE_ID_CHARS)
      const db = app.db
      // The insert and the trimming share one transaction, so neither takes effect without the
      // other.
      const id = db.transaction(() => {
        const row = db
          .prepare(
            `INSERT INTO mp_debug_access_log (tenant_id, user_id, device_id, flush, body, create_date)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(user.tenantId, user.userId, deviceId, flush, body, toServerDateTime(app.now()))
        // Keeps the 200 highest ids of this user in this team. The new row is already in, so the
        // 201st report pushes out the oldest one.
        db.prepare(
          `DELETE FROM mp_debug_access_log WHERE tenant_id = ? AND user_id = ? AND id NOT IN (
             SELECT id FROM mp_debug_access_log WHERE tenant_id = ? AND user_id = ? ORDER BY id DESC LIMIT ?)`,
        ).run(user.tenantId, user.userId, user.tenantId, user.userId, REPORTS_PER_USER)
        // lastInsertRowid may be a bigint, which JSON cannot carry.
        return Number(row.lastInsertRowid)
      })()
      return json(200, { status: 'success', id })
    }),
  )

  router.get(
    '/api/mp/debug/access_logs',
    signedIn((req, app, user) => {
      try {
        const env = founderEnv(app, user)
        const userId = positiveInt(req.query.get('user_id'))
        const limit = positiveInt(req.query.get('limit'))
        // Number.isNaN(null) is false, so absent parameters pass and only malformed ones are
        // refused.
        if (Number.isNaN(userId) || Number.isNaN(limit)) return errorReply(400, '参数无效')
        // `userId` is bound twice: a null makes the first test true and switches the filter off,
        // otherwise the second compares it. The left join keeps reports whose user row is not
        // found, and their name becomes an empty string below.
        const rows = app.db
          .prepare(
            `SELECT l.id, l.user_id, u.name AS user_name, l.device_id, l.flush, l.create_date, l.body
             FROM mp_debug_access_log l
             LEFT JOIN res_users u ON u.id = l.user_id AND u.tenant_id = l.tenant_id
             WHERE l.tenant_id = ? AND (? IS NULL OR l.user_id = ?)
             ORDER BY l.id DESC LIMIT ?`,
          )
          .all(
            env.tenantId,
            userId,
            userId,
            Math.min(limit ?? DEFAULT_READ_LIMIT, REPORTS_PER_USER),
          ) as Array<Record<string, unknown>>
        const reports = rows.map((r) => ({
          id: r.id,
          user_id: r.user_id,
          user_name: r.user_name ?? '',
          device_id: r.device_id,
          flush: r.flush,
          create_date: r.create_date,
          text: r.body,
        }))
        return json(200, { status: 'success', reports })
      } catch (err) {
        return faultReply(err)
      }
    }),
  )
}
