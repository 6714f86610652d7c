// @vitest-environment node
// The demo team's richest listing, read the way the listing read view reads it, answered by the
// real local team server: the seed and the server's listing fields have to meet the app's reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setSessionId } from '@/api/rpc'
import { connectToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { useSessionStore } from '@/stores/session'
import { TeamClient } from '../../server/src/testing/client'
import { getAttachmentDataUrl, getPropertyFollowUps } from './follows'
import { getProperties, getPropertyById, getPropertyContacts, getPropertyMedia } from './listings'

vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const PASSWORD = 'demo-pass-1'
let server: LocalServer
let session = ''
let userId = 0

beforeAll(async () => {
  server = await startLocalServer({ seed: 'demo', demoPassword: PASSWORD })
  const reply = await new TeamClient(server.url).login('demo_agent1', PASSWORD)
  session = String(reply.body.session_id)
  userId = Number(reply.body.user_id)
})
afterAll(() => server.close())

function signIn(): void {
  connectToLocalServer(server)
  setSessionId(session)
  useSessionStore().setLoggedIn({
    userId,
    userName: '张伟',
    serverUrl: server.url,
    database: 'qichuan',
    avatarUrl: '',
  })
}

describe('a rich demo listing through the app', () => {
  it('fills the facts, contacts, pictures and follow-ups of the read view', async () => {
    signIn()
    const [hit] = await getProperties('翠湖 A12', '')
    const listing = await getPropertyById(hit.id)
    expect(listing).toMatchObject({
      houseType: 'detached',
      isCornerUnit: true,
      tradeType: 'sale',
      status: 'available',
      orientation: 'south',
      notes: '独栋，前后花园，地下室挑高\n满五唯一，带全屋地暖',
    })
    for (const area of ['certificateArea', 'aboveGroundArea', 'undergroundArea', 'usableArea', 'gardenArea'])
      expect(listing![area as keyof typeof listing]).toBeGreaterThan(0)
    expect(listing!.negotiatorUserName).not.toBe('')
    expect(listing!.imageUserName).not.toBe('')

    const kinds = (await getPropertyContacts(hit.id)).map((c) => c.contactType)
    expect(kinds).toEqual(expect.arrayContaining(['owner', 'family', 'agent']))

    const media = await getPropertyMedia(hit.id)
    expect(new Set(media.map((m) => m.category))).toEqual(
      new Set(['interior', 'exterior', 'garden', 'basement', 'unit_plan', 'certificate']),
    )
    const pictures = media.filter((m) => m.mediaType === 'image')
    expect(pictures.every((m) => m.localDataUrl.startsWith('data:image/png;base64,iVBOR'))).toBe(true)
    const [video] = media.filter((m) => m.mediaType === 'video')
    const clip = await fetch(new URL(video.ossUrl, server.url), {
      headers: { Cookie: `session_id=${session}` },
    })
    expect(clip.headers.get('content-type')).toBe('video/mp4')
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000)

    const follows = await getPropertyFollowUps(hit.id, { syncRecordings: true })
    expect(follows[0].isPinned).toBe(true)
    const withPicture = follows.find((f) => f.imageAttachmentIds?.length)
    const voiceNote = follows.find((f) => f.audioAttachmentIds?.length && !f.phoneAction)
    const call = follows.find((f) => f.phoneAction === 'dial')
    expect(await getAttachmentDataUrl(withPicture!.imageAttachmentIds![0])).toMatch(
      /^data:image\/png;base64,/,
    )
    expect(voiceNote!.recordingAttachmentId).toBe(voiceNote!.audioAttachmentIds![0])
    expect(call).toMatchObject({ callOutcome: 'connected', contactName: '赵先生' })
    expect(call!.recordingAttachmentId).toBeGreaterThan(0)
  })
})
