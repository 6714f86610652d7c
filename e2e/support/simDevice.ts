// The simulated phone's controls, as a journey drives them from the page.
import type { Page } from '@playwright/test'

type Sim = { nextImagePick(images: Array<{ name: string; bytes?: number }>): void }

/** The next time the app picks pictures, the camera roll hands over this one. */
export const nextImagePick = (page: Page, name: string): Promise<void> =>
  page.evaluate(
    (n) => (globalThis as unknown as { simDevice: Sim }).simDevice.nextImagePick([{ name: n }]),
    name,
  )
