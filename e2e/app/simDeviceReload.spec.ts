// The simulated phone keeps its disk across page reloads, as a real phone keeps it while the app's
// web view reloads: tests reload in the middle of a finished call's background work.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'

interface SimControls {
  writeFile(path: string, bytes: number, options?: { modifiedAt?: number }): void
  addCallLogRow(row: { number: string; type: number; date: number; duration: number }): void
  incomingCall(script: { phone: string; talkSeconds?: number; ringMs?: number }): void
  activeCall(): object | null
  files(): { path: string; size: number; modifiedAt: number }[]
  callLog(): { number: string; type: number; date: number; duration: number; final: boolean }[]
  reset(): void
}
type WithSim = { simDevice?: SimControls }

async function load(page: Page, reload: boolean) {
  if (reload) await page.reload()
  else await page.goto('/?device=android#/pages/login/index')
  await page.waitForFunction(() => !!(window as unknown as WithSim).simDevice)
}

const disk = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as WithSim).simDevice!
    return { files: d.files(), callLog: d.callLog() }
  })

test('the simulated phone keeps its files and call log across a reload, even one right after a call ended', async ({
  page,
}) => {
  await load(page, false)
  await page.evaluate(() => {
    const d = (window as unknown as WithSim).simDevice!
    d.writeFile('_doc/call_rec/old.m4a', 1234, { modifiedAt: 1700000000000 })
    d.addCallLogRow({ number: '10086', type: 3, date: 1700000000000, duration: 0 })
    d.incomingCall({ phone: '13800138000', talkSeconds: 1, ringMs: 0 })
  })
  // The page goes as soon as the call is over, while the recorder's file and the call log's row
  // are still due.
  await page.waitForFunction(() => (window as unknown as WithSim).simDevice!.activeCall() === null)
  await load(page, true)

  await expect
    .poll(() => disk(page))
    .toEqual({
      files: [
        { path: '_doc/call_rec/old.m4a', size: 1234, modifiedAt: 1700000000000 },
        {
          path: expect.stringMatching(/^\/storage\/emulated\/0\/Recordings\/Call\/13800138000_\d{14}\.mp3$/),
          size: 2048 + 4000,
          modifiedAt: expect.any(Number),
        },
      ],
      callLog: [
        { number: '13800138000', type: 1, date: expect.any(Number), duration: 1, final: true },
        { number: '10086', type: 3, date: 1700000000000, duration: 0, final: true },
      ],
    })

  await page.evaluate(() => (window as unknown as WithSim).simDevice!.reset())
  await load(page, true)
  expect(await disk(page)).toEqual({ files: [], callLog: [] })
})
