import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { HttpRequestOptions, UploadOptions } from '@/platform/http'
import type { FakeReply } from '@/test/fakes'
import { serveModels, type ModelCall } from '@/test/fakeRpc'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import type { TestUser } from '../../server/src/index'
import { installDiagnosticsSink, resetDiagnosticsForTests, type DiagnosticEvent } from './diagnostics'
import { resetRpcForTests, sessionHeaders, setSessionId } from './rpc'
import {
  canDeleteCustomerFollowUps,
  createCustomerFollowUp,
  createPropertyFollowUp,
  deleteCustomerFollowUp,
  deletePropertyFollowUp,
  enrichFollowUpAttachments,
  fetchCustomerFollowUpsInto,
  getAttachmentDataUrl,
  getCustomerFollowUps,
  getPropertyFollowUps,
  setPropertyFollowUpPinned,
  toLocalFilePath,
  updateCustomerFollowUpContent,
  uploadFollowAttachment,
  uploadRecordingToFollow,
  uploadRecordingToPropertyFollow,
  type FollowUp,
} from './follows'

// The probe would move the connection to the build's own address; these tests pick the server.
const probe = vi.hoisted(() => ({ calls: 0 }))
vi.mock('./connectionProbe', () => ({
  ensureConnectionReady: async () => {
    probe.calls++
    return ''
  },
}))

const BASE = 'http://192.168.1.5:8069'
const MISSING_FIELD = "Invalid field 'call_outcome' on model 'crm.customer.follow'"

/** Model calls answered by `answer` (see `serveModels`), the follow-up uploads by `upload`. */
function serveFollows(answer: (call: ModelCall) => unknown, upload?: (options: UploadOptions) => FakeReply) {
  return serveModels(answer, (req: HttpRequestOptions) => {
    if (!req.url.endsWith('/api/follow/upload') && !req.url.endsWith('/api/property/follow/upload')) return
    return upload ? upload(req.data as UploadOptions) : { fail: 'uploadFile:fail no route' }
  })
}

function diagnostics() {
  const seen: Array<Record<string, unknown>> = []
  installDiagnosticsSink((e: DiagnosticEvent) => {
    if (e.kind === 'app') seen.push(e.payload as Record<string, unknown>)
  })
  return {
    saves: () => seen.filter((p) => p.event === 'follow_save'),
    stages: () => seen.filter((p) => p.event === 'recording_diag').map((p) => p.stage),
    stage: (name: string) => seen.find((p) => p.event === 'recording_diag' && p.stage === name),
  }
}

function signInAs(userId: number) {
  useSessionStore().setLoggedIn({ userId, userName: 'u', serverUrl: '', database: 'qichuan', avatarUrl: '' })
}

function followRow(id: number, content: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    customer_id: [9, '客户'],
    follow_content: content,
    follow_time: '2026-01-05 01:00:00',
    follower_id: [2, '张三'],
    result: 'contacted',
    next_follow_time: false,
    is_system: false,
    call_outcome: false,
    ...extra,
  }
}

beforeEach(() => {
  resetRpcForTests()
  resetDiagnosticsForTests()
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, BASE, '局域网')
})

describe('creating follow-ups', () => {
  it('sends call_outcome only when given, and falls back to the plain payload on a missing field', async () => {
    const diag = diagnostics()
    const calls = serveFollows((c) => {
      if ('call_outcome' in (c.args[0] as object)) throw new Error(MISSING_FIELD)
      return 41
    })
    expect(await createCustomerFollowUp(9, '约了看房')).toBe(41)
    expect(calls[0].args[0]).toEqual({
      customer_id: 9,
      follow_content: '约了看房',
      result: 'contacted',
      is_system: false,
    })

    expect(await createCustomerFollowUp(9, '已接通', 'contacted', true, 'connected')).toBe(41)
    expect(calls.slice(1).map((c) => c.args[0])).toEqual([
      {
        customer_id: 9,
        follow_content: '已接通',
        result: 'contacted',
        is_system: true,
        call_outcome: 'connected',
      },
      { customer_id: 9, follow_content: '已接通', result: 'contacted' },
    ])
    expect(diag.saves()).toEqual([
      expect.objectContaining({
        model: 'crm.customer.follow',
        subjectId: 9,
        ok: true,
        followId: 41,
        fallback: false,
      }),
      expect.objectContaining({ ok: true, followId: 41, fallback: true }),
    ])
  })

  it.each([[0], [false], [null], [[]], [[0]]])(
    'treats a reply without an id (%j) as a failure',
    async (reply) => {
      const diag = diagnostics()
      const calls = serveFollows(() => reply)
      await expect(createCustomerFollowUp(9, '约了看房')).rejects.toThrow('服务器未返回记录编号')
      await expect(createPropertyFollowUp(5, '业主回电')).rejects.toThrow('服务器未返回记录编号')
      // a reply is final: no second payload is tried
      expect(calls).toHaveLength(2)
      expect(diag.saves().map((s) => s.ok)).toEqual([false, false])
    },
  )

  it('lets any other failure reach the caller at once, and reports the last one when every payload lacks a field', async () => {
    const diag = diagnostics()
    let calls = serveFollows(() => {
      throw new Error('您没有执行此操作的权限')
    })
    await expect(createCustomerFollowUp(9, 'x')).rejects.toThrow('您没有执行此操作的权限')
    expect(calls).toHaveLength(1)

    calls = serveFollows(() => {
      throw new Error("Invalid field 'is_system' on model 'property.followup'")
    })
    await expect(createPropertyFollowUp(5, 'x')).rejects.toThrow('Invalid field')
    expect(calls).toHaveLength(3)
    expect(diag.saves().at(-1)).toMatchObject({ model: 'property.followup', ok: false, fallback: true })
  })

  it('writes a listing contact with false for what is missing, and nothing of a contact when none is given', async () => {
    const calls = serveFollows((c) => {
      if ('is_system' in (c.args[0] as object) && calls.length === 2) throw new Error(MISSING_FIELD)
      return [12]
    })
    expect(
      await createPropertyFollowUp(5, '查看了号码', 'other', true, {
        contactId: 0,
        contactName: '  ',
        contactPhone: ' 139 ',
      }),
    ).toBe(12)
    expect(calls[0].args[0]).toEqual({
      property_id: 5,
      content: '查看了号码',
      follow_type: 'other',
      contact_id: false,
      contact_name: false,
      contact_phone: '139',
      phone_action: false,
      is_system: true,
    })
    await createPropertyFollowUp(5, '业主回电', 'phone', false, null, 'connected')
    expect(calls.slice(1).map((c) => c.args[0])).toEqual([
      {
        property_id: 5,
        content: '业主回电',
        follow_type: 'phone',
        is_system: false,
        call_outcome: 'connected',
      },
      { property_id: 5, content: '业主回电', follow_type: 'phone', is_system: false },
    ])
  })
})

describe('follow-up lists', () => {
  it.each([
    [undefined, 0, 50],
    [{ limit: 0 }, 0, 1],
    [{ limit: 500 }, 0, 100],
    [{ offset: -3, limit: 20 }, 0, 20],
    [{ offset: 40 }, 40, 50],
  ])('reads a customer list with %j as offset %i, limit %i', async (options, offset, limit) => {
    const calls = serveFollows(() => [])
    await getCustomerFollowUps(9, options)
    expect(calls[0].kwargs).toMatchObject({ offset, limit, order: 'follow_time desc' })
  })

  it('steps down the field lists of an older server, and no further than a missing field asks', async () => {
    const calls = serveFollows((c) => {
      const fields = c.kwargs.fields as string[]
      if (fields.includes('call_outcome') || fields.includes('is_system')) throw new Error(MISSING_FIELD)
      return [followRow(3, '约了看房')]
    })
    const list = await getCustomerFollowUps(9)
    expect(calls.map((c) => c.args[0])).toEqual([
      [
        ['customer_id', '=', 9],
        ['is_system', '=', false],
      ],
      [
        ['customer_id', '=', 9],
        ['is_system', '=', false],
      ],
      [['customer_id', '=', 9]],
    ])
    expect(list).toEqual([
      {
        id: 3,
        customerId: 9,
        propertyId: null,
        content: '约了看房',
        followTime: '2026-01-05 01:00:00',
        followerId: 2,
        followerName: '张三',
        result: 'contacted',
        callOutcome: '',
        nextFollowTime: null,
        isSystem: false,
      },
    ])

    serveFollows(() => {
      throw new Error('request:fail timeout')
    })
    await expect(getCustomerFollowUps(9)).rejects.toThrow()
  })

  it('reads a listing list pinned first, then without pins, then without system and contact fields', async () => {
    const calls = serveFollows(() => {
      if (calls.length < 3) throw new Error("Invalid field 'is_pinned' on model 'property.followup'")
      return [
        {
          id: 8,
          content: '业主说可以降价',
          follow_date: '2026-01-05 02:00:00',
          user_id: [2, '张三'],
          follow_type: 'phone',
        },
      ]
    })
    const [item] = await getPropertyFollowUps(5)
    expect(calls.map((c) => [c.kwargs.order, (c.kwargs.fields as string[]).length, c.args[0]])).toEqual([
      [
        'is_pinned desc, follow_date desc',
        14,
        [
          ['property_id', '=', 5],
          ['is_system', '=', false],
        ],
      ],
      [
        'follow_date desc',
        12,
        [
          ['property_id', '=', 5],
          ['is_system', '=', false],
        ],
      ],
      ['follow_date desc', 7, [['property_id', '=', 5]]],
    ])
    expect(calls.every((c) => c.kwargs.limit === 100 && !('offset' in c.kwargs))).toBe(true)
    expect(item).toMatchObject({
      id: 8,
      propertyId: 5,
      customerId: null,
      contactId: null,
      contactName: '',
      isPinned: false,
    })
  })
})

describe('attachments of follow-ups', () => {
  const follow = (id: number): FollowUp => ({
    id,
    customerId: 9,
    propertyId: null,
    content: '已接通，通话35秒',
    followTime: '',
    followerId: 2,
    followerName: '',
    result: 'contacted',
    callOutcome: 'connected',
    nextFollowTime: null,
    isSystem: false,
  })

  it('sorts attachments by type and name, the newest audio being the recording', async () => {
    const calls = serveFollows(() => [
      { id: 30, res_id: 1, name: 'CALL.M4A', mimetype: 'application/octet-stream' },
      { id: 29, res_id: 1, name: 'cover.m4a', mimetype: 'image/png' },
      { id: 28, res_id: 1, name: 'older.amr', mimetype: false },
      { id: 27, res_id: 1, name: 'notes.pdf', mimetype: 'application/pdf' },
      { id: 26, res_id: 0, name: 'lost.m4a', mimetype: 'audio/mp4' },
    ])
    const [one, two, three] = await enrichFollowUpAttachments(
      [follow(1), follow(2), { ...follow(3), recordingAttachmentId: 5, audioAttachmentIds: [5] }],
      'crm.customer.follow',
    )
    expect(one).toMatchObject({
      recordingAttachmentId: 30,
      audioAttachmentIds: [30, 28],
      imageAttachmentIds: [29],
    })
    expect(two).not.toHaveProperty('recordingAttachmentId')
    expect(three).toMatchObject({ recordingAttachmentId: 5, audioAttachmentIds: [5] })
    expect(calls[0]).toMatchObject({
      model: 'ir.attachment',
      method: 'search_read',
      args: [
        [
          ['res_model', '=', 'crm.customer.follow'],
          ['res_id', 'in', [1, 2, 3]],
        ],
      ],
      kwargs: { fields: ['id', 'res_id', 'name', 'mimetype'], order: 'id desc', limit: 30 },
    })
  })

  it('asks for at most 500, and gives the list unchanged when the query fails', async () => {
    const calls = serveFollows(() => {
      throw new Error('boom')
    })
    const many = Array.from({ length: 60 }, (_, i) => follow(i + 1))
    expect(await enrichFollowUpAttachments(many, 'property.followup')).toEqual(many)
    expect(calls[0].kwargs.limit).toBe(500)
  })

  it('delivers bare call-outcome texts only once their recording shows, and nothing to a screen that moved on', async () => {
    serveFollows((c) =>
      c.model === 'ir.attachment'
        ? [{ id: 70, res_id: 2, name: 'call_1.m4a', mimetype: 'audio/mp4' }]
        : [
            followRow(1, '未接通'),
            followRow(2, '已接通，通话1分5秒'),
            followRow(3, '已接通，通话1分5秒，业主在外地'),
          ],
    )
    const seen: number[][] = []
    fetchCustomerFollowUpsInto(9, (list) => seen.push(list.map((f) => f.id)))
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(seen).toEqual([[3], [2, 3]])

    const late: FollowUp[][] = []
    fetchCustomerFollowUpsInto(
      9,
      (list) => late.push(list),
      () => false,
    )
    await new Promise((r) => setTimeout(r, 20))
    expect(late).toEqual([])
  })

  it('reads an attachment as a data URL, and fails on empty content', async () => {
    serveFollows((c) => [
      { id: c.args[0], datas: (c.args[0] as number[])[0] === 1 ? 'AAAA' : false, mimetype: false },
    ])
    expect(await getAttachmentDataUrl(1)).toBe('data:application/octet-stream;base64,AAAA')
    await expect(getAttachmentDataUrl(2)).rejects.toThrow('附件内容为空或无权查看')
  })
})

describe('editing and deleting', () => {
  it('writes content instead of follow_content on an older server', async () => {
    const calls = serveFollows((c) => {
      if ('follow_content' in (c.args[1] as object)) throw new Error("Invalid field 'follow_content'")
      return true
    })
    await updateCustomerFollowUpContent(0, 'x')
    expect(calls).toHaveLength(0)
    await updateCustomerFollowUpContent(4, '改过的')
    expect(calls.map((c) => c.args)).toEqual([
      [[4], { follow_content: '改过的' }],
      [[4], { content: '改过的' }],
    ])
  })

  it.each([
    ['a refusal reaches the caller as it came', '您没有删除跟进记录的权限', ['action_delete_in_app']],
    [
      'a missing record is not a missing method',
      'Record does not exist or has been deleted.',
      ['action_delete_in_app'],
    ],
    [
      'only a server without the in-app delete gets the plain one',
      "The method 'crm.customer.follow.action_delete_in_app' does not exist",
      ['action_delete_in_app', 'unlink'],
    ],
  ])('deleting: %s', async (_case, message, methods) => {
    const calls = serveFollows((c) => {
      if (c.method === 'action_delete_in_app') throw new Error(message)
      return true
    })
    const done = deleteCustomerFollowUp(4)
    if (methods.length === 1) await expect(done).rejects.toThrow(message)
    else await done
    expect(calls.map((c) => c.method)).toEqual(methods)
    // the client never claims a right of its own
    expect(calls.every((c) => JSON.stringify(c.kwargs) === '{}')).toBe(true)
  })

  it.each<[string, { can: unknown; group?: unknown; below?: unknown }, number, boolean]>([
    ['the server answers', { can: true }, 0, true],
    ['no user is signed in', { can: 'missing' }, 0, false],
    ['the user is a manager', { can: 'missing', group: true }, 7, true],
    ['the user has people below', { can: 'missing', group: false, below: true }, 7, true],
    ['every test fails', { can: 'missing', group: 'boom', below: 'boom' }, 7, false],
  ])('may delete when %s', async (_case, server, userId, expected) => {
    if (userId) signInAs(userId)
    const answer = (value: unknown) => {
      if (value === 'missing')
        throw new Error("The method 'crm.customer.follow.can_delete_in_app' does not exist")
      if (value === 'boom') throw new Error('boom')
      return value
    }
    serveFollows((c) => {
      if (c.method === 'can_delete_in_app') return answer(server.can)
      if (c.method === 'has_group') return answer(server.group)
      return [{ id: userId, has_subordinates: answer(server.below) }]
    })
    expect(await canDeleteCustomerFollowUps()).toBe(expected)
  })
})

describe('recording upload', () => {
  const REC = '/storage/emulated/0/MIUI/sound_recorder/call_rec/13800138000.m4a'

  async function putFile(path: string, text = 'recording') {
    await platform.files.writeBase64(path, btoa(text))
  }

  it.each([
    ['file:///storage/emulated/0/rec/voice.AMR', 'voice.AMR', 'audio/3gpp'],
    ['/storage/emulated/0/rec/a.mp3', 'a.mp3', 'audio/mpeg'],
    ['/storage/emulated/0/rec/', /^call_\d+\.m4a$/, 'audio/mp4'],
  ])('names %s after its file', async (path, name, mimetype) => {
    await putFile(toLocalFilePath(path))
    const calls = serveFollows(() => [55])
    expect(await uploadRecordingToFollow(3, path)).toBe(55)
    const vals = calls[0].args[0] as Record<string, unknown>
    expect(vals).toMatchObject({
      type: 'binary',
      res_model: 'crm.customer.follow',
      res_id: 3,
      mimetype,
      datas: btoa('recording'),
    })
    expect(vals.name).toEqual(typeof name === 'string' ? name : expect.stringMatching(name))
  })

  it('falls back to the upload endpoint when the model call fails, with the session headers', async () => {
    const diag = diagnostics()
    await putFile(REC)
    let sent: UploadOptions | undefined
    serveFollows(
      () => {
        throw new Error("The method 'ir.attachment.create' does not exist")
      },
      (options) => {
        sent = options
        return { data: '{"status":"success","attachment_id":"88"}' }
      },
    )
    expect(await uploadRecordingToPropertyFollow(6, `file://${REC}`)).toBe(88)
    expect(sent).toMatchObject({
      url: `${BASE}/api/property/follow/upload`,
      filePath: REC,
      name: 'file',
      formData: { follow_id: '6', media_type: 'audio', description: '通话自动录音' },
      headers: { 'X-Property-Session-Id': 'sid-1', 'X-Openerp-Session-Id': 'sid-1' },
    })
    expect(diag.stages()).toEqual([
      'file_read_start',
      'file_read_ok',
      'attachment_rpc_failed',
      'attachment_http_created',
    ])
    expect(diag.stage('attachment_http_created')).toMatchObject({
      traceId: 'follow-property.followup-6',
      attachmentId: 88,
      ok: true,
    })
  })

  it.each(['{"status":"success"}', '{"status":"success","attachment_id":0}'])(
    'reports a success without an id (%s) as 0, never as an invented id',
    async (body) => {
      await putFile(REC)
      serveFollows(
        () => {
          throw new Error('boom')
        },
        () => ({ data: body }),
      )
      expect(await uploadRecordingToFollow(3, REC)).toBe(0)
    },
  )

  it.each([
    [
      'an HTML page, whatever the status',
      { statusCode: 200, data: '<html>502</html>' },
      'HTTP 上传接口不可用',
    ],
    ['a refusal', { data: '{"status":"error","message":"无权上传"}' }, '无权上传'],
    ['a refusal without words', { data: '{"status":"error"}' }, '上传失败'],
    ['a failed transfer', { fail: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
  ])('fails with the model path error when the upload also fails with %s', async (_case, reply, e2) => {
    const diag = diagnostics()
    await putFile(REC)
    serveFollows(
      () => {
        throw new Error('附件过大')
      },
      () => reply as FakeReply,
    )
    await expect(uploadRecordingToFollow(3, REC)).rejects.toThrow('附件过大')
    expect(diag.stage('attachment_upload_failed')).toMatchObject({ ok: false, error: `附件过大; ${e2}` })
  })

  it('tries the upload endpoint with a file the model path could not read', async () => {
    const diag = diagnostics()
    serveFollows(
      () => [1],
      () => ({ fail: 'uploadFile:fail file not found' }),
    )
    await expect(uploadRecordingToFollow(3, '/storage/emulated/0/none.m4a')).rejects.toThrow('读取文件失败')
    expect(diag.stages()).toEqual([
      'file_read_start',
      'file_unreadable',
      'attachment_rpc_failed',
      'attachment_upload_failed',
    ])
  })

  it('stores other attachments under the given name and type', async () => {
    await putFile('/storage/emulated/0/DCIM/a.jpg', 'jpeg')
    const calls = serveFollows(() => 91)
    expect(
      await uploadFollowAttachment(
        4,
        'file:///storage/emulated/0/DCIM/a.jpg',
        '看房.jpg',
        'image/jpeg',
        'property.followup',
      ),
    ).toBe(91)
    expect(calls[0].args[0]).toEqual({
      name: '看房.jpg',
      type: 'binary',
      datas: btoa('jpeg'),
      res_model: 'property.followup',
      res_id: 4,
      mimetype: 'image/jpeg',
    })
  })

  it.each([
    ['  ', ''],
    ['content://media/external/audio/7', 'content://media/external/audio/7'],
    ['file:///storage/emulated/0/a.m4a', '/storage/emulated/0/a.m4a'],
    ['_doc/rec/a.m4a', '/storage/emulated/0/Android/data/app/_doc/rec/a.m4a'],
    ['relative/a.m4a', 'relative/a.m4a'],
  ])('local file path of %j is %j', (path, expected) => {
    expect(toLocalFilePath(path)).toBe(expected)
  })
})

describe('against the local team server', () => {
  let server: LocalServer
  const who: Record<string, TestUser> = {}
  let customerId = 0
  const RECORDING = 'a connected call, recorded'.repeat(300)
  const PATH = '/storage/emulated/0/MIUI/sound_recorder/call_rec/13800138000_20260105.m4a'

  beforeAll(async () => {
    server = await startLocalServer()
    const team = server.controls.createTeam({
      members: [{ login: 'boss' }, { login: 'agent', parent: 'boss' }, { login: 'peer' }],
    })
    for (const login of ['boss', 'agent', 'peer']) who[login] = team.user(login)
    customerId = server.controls.call(who.agent.id, 'crm.customer', 'create', [
      { name: '私客', customer_type: 'private', owner_id: who.agent.id },
    ]) as number
  })
  afterAll(() => server.close())

  const signIn = (login: string) => signInToLocalServer(server, who[login])

  async function downloaded(attachmentId: number): Promise<{ status: number; text: string }> {
    const task = platform.http.download({
      url: `${server.url}/web/content/${attachmentId}?download=true`,
      headers: sessionHeaders(),
    })
    const { statusCode, tempFilePath } = await task.promise
    const blob = await platform.files.readBlob(tempFilePath)
    return { status: statusCode, text: await blob.text() }
  }

  it.each([
    ['the attachment model', false],
    ['the upload endpoint', true],
  ])('puts a connected call recording onto its follow-up through %s', async (_case, modelPathOff) => {
    signIn('agent')
    const diag = diagnostics()
    await platform.files.writeBase64(PATH, btoa(RECORDING))
    const followId = await createCustomerFollowUp(
      customerId,
      '已接通，通话35秒',
      'contacted',
      false,
      'connected',
    )
    expect(followId).toBeGreaterThan(0)
    expect(await getCustomerFollowUps(customerId)).not.toContainEqual(
      expect.objectContaining({ id: followId }),
    )

    server.controls.switchMethod('ir.attachment', 'create', !modelPathOff)
    const attachmentId = await uploadRecordingToFollow(followId, PATH).finally(() =>
      server.controls.resetSwitches(),
    )
    expect(attachmentId).toBeGreaterThan(0)
    expect(diag.stages().at(-1)).toBe(modelPathOff ? 'attachment_http_created' : 'attachment_created')

    const list = await getCustomerFollowUps(customerId, { syncRecordings: true })
    expect(list.find((f) => f.id === followId)).toMatchObject({
      callOutcome: 'connected',
      recordingAttachmentId: attachmentId,
      audioAttachmentIds: [attachmentId],
    })
    expect(await downloaded(attachmentId)).toEqual({ status: 200, text: RECORDING })
    expect(await getAttachmentDataUrl(attachmentId)).toBe(`data:audio/mp4;base64,${btoa(RECORDING)}`)

    signIn('boss')
    expect((await downloaded(attachmentId)).status).toBe(200)
    signIn('peer')
    expect((await downloaded(attachmentId)).status).toBe(404)
    await expect(getAttachmentDataUrl(attachmentId)).rejects.toThrow('记录不存在或已被删除')
  })

  it('deletes only through the server rules: a refusal as it came, the plain delete only without the in-app one', async () => {
    signIn('agent')
    const followId = await createCustomerFollowUp(customerId, '约了周六看房')
    await expect(deleteCustomerFollowUp(followId)).rejects.toThrow('您没有删除跟进记录的权限')
    server.controls.switchMethod('crm.customer.follow', 'action_delete_in_app', false)
    try {
      // the plain delete is judged by the record rules, not by anything the app claims
      await expect(deleteCustomerFollowUp(followId)).rejects.toThrow('您没有执行此操作的权限')
      signIn('boss')
      await deleteCustomerFollowUp(followId)
    } finally {
      server.controls.resetSwitches()
    }
    expect(await getCustomerFollowUps(customerId)).not.toContainEqual(
      expect.objectContaining({ id: followId }),
    )
  })

  it('keeps listing follow-ups pinned first, also reads an older server, and uploads their recordings', async () => {
    signIn('agent')
    const community = server.controls.call(who.boss.id, 'property.community', 'create', [
      { name: '江景花园' },
    ])
    const listing = server.controls.call(who.agent.id, 'property.listing', 'create', [
      { community_id: community },
    ]) as number
    const first = await createPropertyFollowUp(listing, '业主说可以降价', 'phone', false, {
      contactName: ' 王业主 ',
      contactPhone: '13900001111',
      phoneAction: 'dial',
    })
    server.controls.advanceClock(60_000)
    const second = await createPropertyFollowUp(listing, '约了周六看房')
    await setPropertyFollowUpPinned(first, true)
    const list = await getPropertyFollowUps(listing)
    expect(list.map((f) => f.id)).toEqual([first, second])
    expect(list[0]).toMatchObject({
      isPinned: true,
      contactName: '王业主',
      contactPhone: '13900001111',
      phoneAction: 'dial',
    })

    server.controls.switchField('property.followup', 'is_pinned', false)
    try {
      expect((await getPropertyFollowUps(listing)).map((f) => f.id)).toEqual([second, first])
    } finally {
      server.controls.resetSwitches()
    }

    await platform.files.writeBase64(PATH, btoa(RECORDING))
    const attachmentId = await uploadRecordingToPropertyFollow(second, PATH)
    expect((await getPropertyFollowUps(listing, { syncRecordings: true }))[1]).toMatchObject({
      id: second,
      recordingAttachmentId: attachmentId,
    })
    signIn('peer')
    await expect(setPropertyFollowUpPinned(second, true)).rejects.toThrow('您没有执行此操作的权限')
    await expect(deletePropertyFollowUp(second)).rejects.toThrow('您没有执行此操作的权限')
    signIn('agent')
    await deletePropertyFollowUp(second)
    expect((await getPropertyFollowUps(listing)).map((f) => f.id)).toEqual([first])
  })

  it('tells managers from agents, also on a server without the direct answer', async () => {
    signInAs(who.agent.id)
    signIn('agent')
    expect(await canDeleteCustomerFollowUps()).toBe(false)
    signIn('boss')
    server.controls.switchMethod('crm.customer.follow', 'can_delete_in_app', false)
    try {
      signInAs(who.boss.id)
      expect(await canDeleteCustomerFollowUps()).toBe(true)
    } finally {
      server.controls.resetSwitches()
    }
  })
})
