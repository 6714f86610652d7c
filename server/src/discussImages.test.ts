// Discussion images on the team server: seen by the post's team with the session, by nobody else,
// and gone with their post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from './index'
import { demoPngBase64 } from './seed/demoFiles'
import { callsAs, TeamClient } from './testing/client'

/**
 * Starts one team server for the whole suite and checks over HTTP who can load an image that was
 * uploaded for a discussion. The server, the client and the session map are shared: beforeAll
 * fills them, afterAll closes the server. Model calls go through `call`, while image loads are
 * plain fetches, so the tests see real status codes and bytes. Each test uploads its own image and
 * relies on nothing another test left behind.
 */
let server: TeamServer
let client: TeamClient
const session: Record<string, string> = {}
/**
 * The client goes in as a function because `client` is assigned only in beforeAll; read at this
 * point it would be undefined.
 */
const { call } = callsAs(() => client, session)

const PNG = demoPngBase64([90, 140, 210])
const MODEL = 'crm.tenant.discuss.mail'

/**
 * With `who` null no session header is sent, which makes the request anonymous.
 */
function fetchImage(who: string | null, id: number) {
  return fetch(`${server.url}/web/image/${id}`, {
    headers: who ? { 'X-Property-Session-Id': session[who] } : {},
  })
}

/**
 * The upload comes first because the post needs the image's id. Both ids are returned so a test
 * can remove the post and then look for the image.
 */
async function postWithImage(who: string, body: string): Promise<{ post: number; image: number }> {
  const image = await call<number>(who, MODEL, 'upload_mobile_image', [], {
    name: 'a.png',
    datas: PNG,
    mimetype: 'image/png',
  })
  const post = await call<number>(who, MODEL, 'post_mobile_message', [], { body, attachment_ids: [image] })
  return { post, image }
}

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024 })
  client = new TeamClient(server.url)
  // Agent and peer share a team; outsider has a valid session too, but in another team.
  const team = server.controls.createTeam({ members: [{ login: 'agent' }, { login: 'peer' }] })
  const other = server.controls.createTeam({ members: [{ login: 'outsider' }] })
  session.agent = server.controls.sessionFor(team.user('agent').id)
  session.peer = server.controls.sessionFor(team.user('peer').id)
  session.outsider = server.controls.sessionFor(other.user('outsider').id)
})
afterAll(() => server.close())

describe('discussion images', () => {
  it('are served to a teammate with the session, and to no one else', async () => {
    const { image } = await postWithImage('agent', '看房照片')
    const seen = await fetchImage('peer', image)
    expect(seen.status).toBe(200)
    expect(seen.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await seen.arrayBuffer()).toString('base64')).toBe(PNG)
    // Only "not 200" is asked for, so the two refusals may carry different statuses.
    for (const who of ['outsider', null]) expect((await fetchImage(who, image)).status).not.toBe(200)
  })

  it('a loose upload is its uploader’s own until it is posted', async () => {
    const loose = await call<number>('agent', MODEL, 'upload_mobile_image', [], {
      name: 'b.png',
      datas: PNG,
      mimetype: 'image/png',
    })
    expect((await fetchImage('agent', loose)).status).toBe(200)
    // The refusal is a 404 because `serve` in content.ts answers a refused read as not found.
    expect((await fetchImage('peer', loose)).status).toBe(404)
  })

  it('go with their post when it is removed', async () => {
    const { post, image } = await postWithImage('agent', '稍后删除')
    await call('agent', MODEL, 'unlink', [[post]])
    expect((await fetchImage('agent', image)).status).toBe(404)
    // the file itself is gone, not only out of reach
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM ir_attachment WHERE id = ?').get(image)).toEqual({
      n: 0,
    })
  })
})
