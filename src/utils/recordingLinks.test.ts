import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import {
  attachmentDownloadUrl,
  linkUploadedRecording,
  recordingLinkRevision,
  recordingUrlForFollowUp,
  resetRecordingLinksForTests,
  subscribeRecordingLinks,
  withRecordingAttachment,
} from './recordingLinks'

beforeEach(() => {
  resetRecordingLinksForTests()
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://192.168.1.5:8069/', '局域网')
})

describe('recording-link registry', () => {
  it('gives a linked follow-up its new recording address, reactively', async () => {
    const followUp = { id: 7 }
    const url = computed(() => recordingUrlForFollowUp(followUp))
    expect(url.value).toBeNull()
    await linkUploadedRecording(7, 31)
    expect(url.value).toBe('http://192.168.1.5:8069/web/content/31?download=true')
    await linkUploadedRecording(7, 32)
    expect(url.value).toBe(attachmentDownloadUrl(32))
    expect(recordingLinkRevision.value).toBe(2)
    expect(recordingUrlForFollowUp({ id: 8, recordingAttachmentId: 5 })).toBe(attachmentDownloadUrl(5))
  })

  it.each([
    [0, 31],
    [7, 0],
    [-1, 31],
  ])('ignores a link of follow-up %i to attachment %i', async (followId, attachmentId) => {
    const subscriber = vi.fn()
    subscribeRecordingLinks(subscriber)
    await linkUploadedRecording(followId, attachmentId)
    expect(subscriber).not.toHaveBeenCalled()
    expect(recordingLinkRevision.value).toBe(0)
  })

  it('tells every subscriber, with only positive context ids, despite a failing one', async () => {
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    const seen = vi.fn()
    subscribeRecordingLinks(failing)
    const off = subscribeRecordingLinks(seen)
    await linkUploadedRecording(7, 31, { customerId: 4, propertyId: 0 })
    expect(seen).toHaveBeenCalledWith(7, 31, { customerId: 4 })
    off()
    await linkUploadedRecording(8, 32)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(failing).toHaveBeenCalledTimes(2)
  })

  it('patches a list only where the follow-up is and differs', () => {
    const list = [{ id: 1 }, { id: 2, recordingAttachmentId: 9 }]
    const patched = withRecordingAttachment(list, 1, 9)
    expect(patched).toEqual([{ id: 1, recordingAttachmentId: 9 }, list[1]])
    expect(list[0]).toEqual({ id: 1 })
    expect(withRecordingAttachment(list, 2, 9)).toBe(list)
    expect(withRecordingAttachment(list, 3, 9)).toBe(list)
  })
})
