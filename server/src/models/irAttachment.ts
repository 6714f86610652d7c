// Files hung on records: call recordings and images of follow-ups, and anything else that names
// its record by model and id. An attachment is reached exactly as far as its record is: seen with
// it, changed and removed by those who may change it.
import { UserError, ValidationError } from '../errors'
import type { Env } from '../orm/env'
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { col, join, sql, valueList, type Ident, type Sql } from '../orm/sql'
import { reachable } from '../orm/access'

export const ATTACHMENT_MODEL = 'ir.attachment'

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function isOrphan(t: Ident): Sql {
  return sql`(${t}.res_model IS NULL OR ${t}.res_id IS NULL OR ${t}.res_id = 0)`
}

/**
 * Rows whose record the caller may reach in `mode`, one branch per model that can own an
 * attachment. A file without a record is its uploader's alone.
 */
function followRecord(mode: 'read' | 'write'): Rule {
  return (env, t) => {
    const branches: Sql[] = [sql`(${isOrphan(t)} AND ${t}.create_uid = ${env.uid || null})`]
    for (const owner of env.registry.all()) {
      if (owner.def.abstract || owner.name === ATTACHMENT_MODEL) continue
      branches.push(
        sql`(${t}.res_model = ${owner.name} AND ${reachable(env, owner, col(t, 'res_id'), mode, 'att_owner')})`,
      )
    }
    return sql`(${join(branches, ' OR ')})`
  }
}

function checkValues(env: Env, vals: Record<string, unknown>): void {
  if (typeof vals.datas === 'string' && (vals.datas.length % 4 !== 0 || !BASE64.test(vals.datas))) {
    throw new ValidationError('附件内容不是有效的 base64 数据')
  }
  if ('name' in vals && !String(vals.name ?? '').trim()) throw new ValidationError('附件需要文件名')
  const model = vals.res_model
  if (model === undefined || model === null || model === false) return
  if (typeof model !== 'string' || model === ATTACHMENT_MODEL || !env.registry.has(model)) {
    throw new ValidationError(`附件不能挂在 ${String(model)} 上`)
  }
  if (env.registry.get(model).def.abstract) throw new ValidationError(`附件不能挂在 ${model} 上`)
}

/** Bytes of a base64 text, without reading its padding. */
function decodedSize(base64Chars: number): number {
  return Math.floor(base64Chars / 4) * 3
}

function sizeText(bytes: number): string {
  const gb = bytes / 1024 ** 3
  return gb >= 1 ? `${Math.round(gb * 10) / 10} GB` : `${Math.round((bytes / 1024 ** 2) * 10) / 10} MB`
}

/** A team's files stay within its storage quota; `replacing` are rows whose file is being replaced. */
function checkQuota(env: Env, vals: Record<string, unknown>, replacing: readonly number[] = []): void {
  if (typeof vals.datas !== 'string' || !vals.datas) return
  const others = replacing.length ? sql` AND id NOT IN ${valueList(replacing)}` : sql``
  // octet_length reads the stored size, not the file itself.
  const q = sql`SELECT coalesce(sum(octet_length(datas)), 0) AS n FROM ir_attachment WHERE tenant_id = ${env.tenantId}${others}`
  const stored = decodedSize((env.db.prepare(q.text).get(...q.params) as { n: number }).n)
  const adding = decodedSize(vals.datas.length) * Math.max(1, replacing.length)
  const quota = env.settings.teamAttachmentQuota
  if (stored + adding > quota) {
    throw new UserError(
      `团队附件存储空间已满（上限 ${sizeText(quota)}），无法保存此文件，请先删除不需要的附件`,
    )
  }
}

/** Removes the files of records that are being deleted, so none outlives its record. */
export function deleteAttachmentsOf(env: Env, model: string, ids: readonly number[]): void {
  if (!ids.length || !env.registry.has(ATTACHMENT_MODEL)) return
  const q = sql`DELETE FROM ir_attachment WHERE tenant_id = ${env.tenantId} AND res_model = ${model} AND res_id IN ${valueList(ids)}`
  env.db.prepare(q.text).run(...q.params)
}

export const irAttachment = defineModel({
  name: ATTACHMENT_MODEL,
  order: 'id desc',
  schema: ['CREATE INDEX IF NOT EXISTS ir_attachment__res ON ir_attachment (tenant_id, res_model, res_id)'],
  fields: {
    name: f.char({ required: true }),
    type: f.selection(['binary', 'url'], { default: 'binary' }),
    /** The file's content in base64. */
    datas: f.binary(),
    res_model: f.char(),
    res_id: f.integer(),
    mimetype: f.char(),
    description: f.text(),
    file_size: f.computed('integer', {
      sql: (t) =>
        sql`CASE WHEN ${t}.datas IS NULL THEN 0 ELSE length(${t}.datas) / 4 * 3 - (substr(${t}.datas, -1) = '=') - (substr(${t}.datas, -2) = '==') END`,
    }),
  },
  rules: { read: followRecord('read'), write: followRecord('write') },
  hooks: {
    beforeCreate: (env, vals) => {
      checkValues(env, vals)
      checkQuota(env, vals)
    },
    beforeWrite: (env, ids, vals) => {
      checkValues(env, vals)
      checkQuota(env, vals, ids)
    },
  },
})
