/*
 * Exercises body encoding, in-memory file storage and browser audio playback through their public
 * functions. The audio cases build on the storage ones: a MemoryFiles instance is handed to the
 * player factory through a callback, and the tests wait for the outcome because it may arrive
 * after the call returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeBody } from './http'
import { MemoryFiles } from './files'
import { createBrowserAudio } from './audio'

describe('http body encoding', () => {
  // In the form-encoded row the space becomes "+" and the undefined `skip` field is left out.
  it.each([
    ['a text body stays as it is', 'x=1', {}, 'x=1'],
    ['a record is JSON by default', { a: 1 }, {}, '{"a":1}'],
    [
      'a record is form-encoded when the content type says so',
      { login: 'a b', db: 'x', skip: undefined },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'login=a+b&db=x',
    ],
  ])('%s', (_name, data, headers, expected) => {
    expect(encodeBody(data, { ...headers })).toBe(expected)
  })
})

describe('memory files', () => {
  it('round-trips base64 and reports sizes', async () => {
    const files = new MemoryFiles()
    await files.writeBase64('_doc/a.bin', btoa('hello'))
    // Size counts decoded bytes: "hello" is 5, though its base64 text has 8 characters.
    expect(await files.size('_doc/a.bin')).toBe(5)
    expect(atob(await files.readAsBase64('_doc/a.bin'))).toBe('hello')
    expect(await files.size('_doc/missing')).toBeNull()
  })
})

describe('browser audio', () => {
  it('plays a stored file, also by the system path handed to players, from an object URL', async () => {
    const files = new MemoryFiles()
    await files.writeBase64('_doc/rec/a.wav', btoa('RIFF'))
    const audio = createBrowserAudio(() => files)
    for (const path of ['_doc/rec/a.wav', files.toFileSystemPath('_doc/rec/a.wav') as string]) {
      // Patched on the prototype because the player's audio element is not exposed here.
      const played = vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue()
      const player = audio.createPlayer(path)
      player.play()
      await vi.waitFor(() => expect(played).toHaveBeenCalled())
      // `contexts[0]` is the `this` of the first play call, hence the element itself.
      expect((played.mock.contexts[0] as HTMLAudioElement).src).toMatch(/^blob:/)
      player.destroy()
      // Restored on each pass so the second path cannot succeed on the first one's recorded call.
      played.mockRestore()
    }
  })

  it('reports a file that is not there as a playback error', async () => {
    const player = createBrowserAudio(() => new MemoryFiles()).createPlayer('_doc/none.wav')
    const failed = vi.fn()
    player.onError(failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalled())
  })
})
