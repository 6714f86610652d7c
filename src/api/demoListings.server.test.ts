// @vitest-environment node
// The demo team's richest listing, read the way the listing read view reads it, answered by the
// real local team server: the seed and the server's listing fields have to meet the app's reads.
import { describe, expect, it, vi } from 'vitest'
import { useDemoTeamServer } from '@/test/localServer'
import { getAttachmentDataUrl, getPropertyFollowUps } from './follows'
import { getProperties, getPropertyById, getPropertyContacts, getPropertyMedia } from './listings'

// Vitest hoists this call above the imports, so the API modules load with a probe that resolves at
// once.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

const demo = useDemoTeamServer()
const { signIn } = demo

describe('a rich demo listing through the app', () => {
  it('fills the facts, contacts, pictures and follow-ups of the read view', async () => {
    signIn()
    // The first hit supplies the id for the reads below; with no hit, reading hit.id would throw.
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
    // A missing listing has already failed at toMatchObject, which is why the non-null assertions
    // hold here.
    expect(listing!.negotiatorUserName).not.toBe('')
    expect(listing!.imageUserName).not.toBe('')

    const kinds = (await getPropertyContacts(hit.id)).map((c) => c.contactType)
    // The order of the contacts is free and further kinds may appear.
    expect(kinds).toEqual(expect.arrayContaining(['owner', 'family', 'agent']))

    const media = await getPropertyMedia(hit.id)
    // Comparing sets ignores order and repeated categories, but a missing or additional category
    // fails.
    expect(new Set(media.map((m) => m.category))).toEqual(
      new Set(['interior', 'exterior', 'garden', 'basement', 'unit_plan', 'certificate']),
    )
    const pictures = media.filter((m) => m.mediaType === 'image')
    // iVBOR is how the PNG signature begins in base64, so this looks at the bytes as well as the
    // declared type.
    expect(pictures.every((m) => m.localDataUrl.startsWith('data:image/png;base64,iVBOR'))).toBe(true)
    const [video] = media.filter((m) => m.mediaType === 'video')
    // The URL constructor resolves a relative media path against the running test server. Node's
    // fetch keeps no cookies, so the session goes in by hand.
    const clip = await fetch(new URL(video.ossUrl, demo.server().url), {
      headers: { Cookie: `session_id=${demo.session()}` },
    })
    expect(clip.headers.get('content-type')).toBe('video/mp4')
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000)

    const follows = await getPropertyFollowUps(hit.id, { syncRecordings: true })
    // The pinned entry has to come first in the list as returned.
    expect(follows[0].isPinned).toBe(true)
    const withPicture = follows.find((f) => f.imageAttachmentIds?.length)
    // A call can carry audio too, so the voice note is the entry with audio and no phone action.
    const voiceNote = follows.find((f) => f.audioAttachmentIds?.length && !f.phoneAction)
    const call = follows.find((f) => f.phoneAction === 'dial')
    expect(await getAttachmentDataUrl(withPicture!.imageAttachmentIds![0])).toMatch(
      /^data:image\/png;base64,/,
    )
    // For a voice note, the recording is its first audio attachment.
    expect(voiceNote!.recordingAttachmentId).toBe(voiceNote!.audioAttachmentIds![0])
    expect(call).toMatchObject({ callOutcome: 'connected', contactName: '赵先生' })
    expect(call!.recordingAttachmentId).toBeGreaterThan(0)
  })
})
