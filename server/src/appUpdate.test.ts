/*
 * Tests the app's update endpoints on a running server: a listed founder uploads packages, phones
 * ask whether a newer one exists, and the offered address delivers the bytes. The tests share one
 * server and its stored releases, so their order matters: the refusals come first and count on
 * nothing having been stored.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { buildTestPackage } from './testing/testPackage'

let server: TeamServer
const session: Record<string, string> = {}

beforeAll(async () => {
  // The setting is written with a capital while the founder signs in as 'publisher'. The uploads
  // below succeed, so the comparison has to ignore case.
  server = await createTeamServer({ passwordCost: 1024, appReleaseUploaders: ['Publisher'] })
  const team = server.controls.createTeam({
    founder: { login: 'publisher' },
    members: [{ login: 'agent' }],
  })
  // A founder who is not on the list, to show that founding a team is not enough.
  const other = server.controls.createTeam({ founder: { login: 'otherfounder' } })
  session.publisher = server.controls.sessionFor(team.founder.id)
  session.agent = server.controls.sessionFor(team.user('agent').id)
  session.otherfounder = server.controls.sessionFor(other.founder.id)
})
afterAll(() => server.close())

/**
 * The details travel in the query string and the body is the bare package. With `who` null no
 * session header is sent at all.
 */
async function upload(
  who: string | null,
  fields: Record<string, string>,
  data: Buffer,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/app/release?${new URLSearchParams(fields)}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      ...(who ? { 'X-Property-Session-Id': session[who] } : {}),
    },
    body: new Uint8Array(data),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Sends no session, since a phone may ask before anyone has signed in.
 */
async function check(query: string) {
  const res = await fetch(`${server.url}/api/app/check_update?${query}`)
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * The last two digits become the end of the name: 40438 gives 4.4.38.
 */
const apk = (versionCode: number) =>
  buildTestPackage({ versionCode, versionName: `4.4.${versionCode % 100}` })

describe('app releases', () => {
  it('are refused to anyone but a listed founder, in the endpoint’s usual shape', async () => {
    const cases: Array<[string | null, number]> = [
      [null, 401],
      ['agent', 403],
      ['otherfounder', 403],
    ]
    for (const [who, status] of cases) {
      const reply = await upload(who, { version_code: '40440', version_name: '4.4.40' }, apk(40440))
      // The role is part of the compared array so that a failure shows which caller it was.
      expect([who, reply.status, reply.body.status]).toEqual([who, status, 'error'])
    }
    // Version 1 is older than the package just tried, so an upload stored despite its refusal
    // would show up here as an update.
    expect((await check('platform=android&version_code=1')).body.has_update).toBe(false)
  })

  // Each row spoils one thing and keeps the rest valid, so the message can only come from that
  // check.
  it.each<[string, Record<string, string>, Buffer, string]>([
    ['no version code', { version_name: '1' }, apk(1), '版本号无效'],
    ['a version code of text', { version_code: '4x', version_name: '1' }, apk(1), '版本号无效'],
    ['no version name', { version_code: '7' }, apk(7), '缺少版本名称'],
    ['no bytes', { version_code: '7', version_name: '7' }, Buffer.alloc(0), '缺少安装包'],
    [
      'bytes that are no APK',
      { version_code: '7', version_name: '7' },
      Buffer.from('hello'),
      '安装包不是有效的 APK',
    ],
    [
      'a bad platform',
      { platform: 'and roid', version_code: '7', version_name: '7' },
      apk(7),
      '平台参数无效',
    ],
  ])('refuse an upload with %s', async (_name, fields, data, message) => {
    expect(await upload('publisher', fields, data)).toEqual({
      status: 400,
      body: { status: 'error', message },
    })
  })

  it('are stored with their digest, offered by the check and downloaded whole', async () => {
    // Two versions are stored so that the check has to choose the higher one. No platform is sent,
    // yet both are found under android later, so that is the default for uploads.
    const older = await upload('publisher', { version_code: '40437', version_name: '4.4.37' }, apk(40437))
    expect(older.status).toBe(200)
    const bytes = apk(40438)
    const newer = await upload(
      'publisher',
      { version_code: '40438', version_name: '4.4.38', force_update: '1', update_message: '修复录音上传' },
      bytes,
    )
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    expect(newer.body).toMatchObject({ status: 'success', sha256 })
    // The name differs but the version code is the same, and that alone makes it a duplicate on
    // this platform.
    const again = await upload('publisher', { version_code: '40438', version_name: 'x' }, bytes)
    expect(again.body.message).toBe('该平台已有此版本号的安装包')

    // A phone at 40436 is offered 40438 directly, skipping 40437.
    const offer = await check('platform=android&version_code=40436')
    expect(offer).toEqual({
      status: 200,
      body: {
        status: 'success',
        has_update: true,
        force_update: true,
        latest_version_code: 40438,
        latest_version_name: '4.4.38',
        download_url: `/api/app/download/${newer.body.id}`,
        update_message: '修复录音上传',
        sha256,
      },
    })
    // The newest release is marked as forced, but a phone that already has it must not be told to
    // update, so force_update is false as well.
    const current = await check('platform=android&version_code=40438')
    expect(current.body).toMatchObject({ has_update: false, force_update: false, latest_version_code: 40438 })
    expect((await check('platform=ios&version_code=1')).body).toMatchObject({
      has_update: false,
      download_url: '',
    })

    // Uses the address exactly as offered and without a session, the way an updating phone would.
    const res = await fetch(`${server.url}${String(offer.body.download_url)}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    expect((await fetch(`${server.url}/api/app/download/999999`)).status).toBe(404)
  })

  // Unlike an upload, a check must name its platform. 1e9 would be a valid number in JavaScript
  // but is refused, so the code has to be plain digits.
  it.each([
    ['version_code=1', '平台参数无效'],
    ['platform=android', '版本号无效'],
    ['platform=android&version_code=-3', '版本号无效'],
    ['platform=android&version_code=1e9', '版本号无效'],
  ])('answer a check with %s as an error', async (query, message) => {
    expect(await check(query)).toEqual({ status: 400, body: { status: 'error', message } })
  })
})
