// In the desktop shell a listing's media are saved as one ZIP download: the archive opens with the
// system's unzip, each entry's CRC checks out, and the entries carry the listing's numbering.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { signInToPublicQueue } from '../support/canvass'
import { makeListing } from '../support/listings'

// A 1×1 PNG, stored as the listing image's content.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

test('the desktop shell packs a listing’s images into one ZIP that unzip reads back', async ({
  page,
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const { founder, agent } = team.byKey
  const { create, listingId: listing } = await makeListing(teamClient, { founder, agent })
  for (const [name, category] of [
    ['客厅.JPG', 'interior'],
    ['外立面', 'exterior'],
  ])
    await create(agent, 'property.listing.image', {
      property_id: listing,
      name,
      category,
      image: PIXEL,
      image_filename: 'p.png',
      media_type: 'image',
    })

  await page.addInitScript(() => {
    ;(globalThis as unknown as { __QC_DESKTOP__: boolean }).__QC_DESKTOP__ = true
  })
  await page.goto('/#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await page.getByRole('tab', { name: '有效', exact: true }).click()
  await page.getByTestId('listing-card').filter({ hasText: '梧桐苑 6栋' }).click()
  await page.getByText('需要时再查看媒体').click()
  await expect(page.getByText('2 项媒体')).toBeVisible()

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存全部' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^梧桐苑.*\.zip$/)
  await expect(page.getByText('已打包 2 个文件')).toBeVisible()

  const path = join(mkdtempSync(join(tmpdir(), 'listing-zip-')), 'media.zip')
  await file.saveAs(path)
  const tested = execFileSync('unzip', ['-t', path], { encoding: 'utf8' })
  expect(tested).toContain('No errors detected')
  // this unzip reads names of archives made on a DOS host through the DOS code page, whatever the
  // UTF-8 flag says; a reader that keeps to the flag lists them
  const names = execFileSync(
    'python3',
    ['-c', 'import sys, zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))', path],
    { encoding: 'utf8' },
  )
  const listed = names.trim().split('\n')
  expect(listed).toEqual(['001-客厅.png', '002-外立面.png'])
})
