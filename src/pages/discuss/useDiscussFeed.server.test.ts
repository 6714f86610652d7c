// The discussion against the local team server: one member sends a post with a picture, a
// teammate's next poll shows it and reads the picture with the session.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { getAttachmentDataUrl } from '@/api/follows'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { testPlatform } from '@/test/fakes'
import type { TestTeam } from '../../../server/src/index'
import { useDiscussFeed } from './useDiscussFeed'

// The factory replaces the whole module, so `ensureConnectionReady` is the only export that code
// under test can use from it.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

/**
 * Bare base64 without a data URL prefix; the last image assertion adds the prefix itself.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

let server: LocalServer
let team: TestTeam
const scopes: Array<ReturnType<typeof effectScope>> = []

function feed() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useDiscussFeed())!
}

beforeAll(async () => {
  server = await startLocalServer()
  team = server.controls.createTeam({
    members: [
      { login: `writer_${Date.now()}`, name: '张伟' },
      { login: `reader_${Date.now()}`, name: '刘洋' },
    ],
  })
})
afterAll(() => server.close())
afterEach(() => {
  // `splice(0)` empties the list as it hands the scopes over, so none is stopped twice.
  for (const scope of scopes.splice(0)) scope.stop()
})

describe('discussion on the local team server', () => {
  it('a post with a picture reaches a teammate on the next poll, the picture read with the session', async () => {
    const [writer, reader] = [team.members[0], team.members[1]]

    signInToLocalServer(server, reader)
    const readerFeed = feed()
    // Loaded before the post exists, so the later poll finds a different id list; with equal ids
    // `pollFeed` returns early. Neither feed calls `show`, so no timer polls in between.
    await readerFeed.loadFeed()
    const before = readerFeed.posts.value.length

    signInToLocalServer(server, writer)
    await platform.files.writeBase64('_doc/site.png', PNG)
    const writerFeed = feed()
    writerFeed.draft.value = '滨江花园实勘'
    // An `attachmentId` of 0 makes `send` upload the file; an id above 0 would skip the upload.
    writerFeed.pending.value = [{ path: '_doc/site.png', attachmentId: 0 }]
    await writerFeed.send()
    expect(testPlatform().ui.toastTitles).toContain('已发送')
    expect(writerFeed.posts.value.at(-1)).toMatchObject({ body: '滨江花园实勘', authorName: '张伟' })

    signInToLocalServer(server, reader)
    // `pollFeed` swallows errors, so a failed fetch surfaces only as a wrong length below.
    await readerFeed.pollFeed()
    expect(readerFeed.posts.value).toHaveLength(before + 1)
    const post = readerFeed.posts.value.at(-1)!
    expect(post).toMatchObject({ body: '滨江花园实勘', authorName: '张伟', imageIds: [expect.any(Number)] })
    expect(await getAttachmentDataUrl(post.imageIds[0])).toBe(`data:image/png;base64,${PNG}`)
    // `nearBottom` starts true and no scroll is reported, so the poll follows the new post down.
    expect(readerFeed.scrollTarget.value).toBe(`post-${post.id}`)
  })
})
