// The edit panel against the real local team server: what a save writes is what the listing reads
// back, the cleared house type among it, and the edited notes replacing the completion text they were
// merged with.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getPropertyById } from '@/api/listings'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestUser } from '../../../server/src/index'
import PropertyEditPanel from './PropertyEditPanel.vue'

// Vitest hoists this call above the imports, so modules importing the probe get one that resolves
// at once.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
let founder: TestUser
let listingId = 0

beforeAll(async () => {
  server = await startLocalServer()
  founder = server.controls.createTeam().founder
  const call = (model: string, values: Record<string, unknown>) =>
    Number(server.controls.call(founder.id, model, 'create', [values]))
  const community = call('property.community', { name: '翠湖山庄' })
  // The certificate area is the sum of the other two, 300 + 120 = 420, which the area coupling
  // below builds on.
  listingId = call('property.listing', {
    community_id: community,
    building_number: 'A12',
    house_type: 'detached',
    room_count: 5,
    listing_price: 2680,
    certificate_area: 420,
    above_ground_area: 300,
    underground_area: 120,
    notes: '前后花园',
    info_completion: '满五唯一',
    status: 'available',
  })
})
afterAll(() => server.close())

describe('PropertyEditPanel on the local team server', () => {
  it('writes only the changed fields, and the listing reads them back', async () => {
    signInToLocalServer(server, founder)
    // Read once and used twice: as the panel's property and as the baseline of the last
    // comparison.
    const before = (await getPropertyById(listingId))!
    expect(before).toMatchObject({ houseType: 'detached', notes: '前后花园\n满五唯一' })
    const w = mount(PropertyEditPanel, { props: { property: before, contacts: [] } })
    const input = (label: string) =>
      w
        .findAll('.number-row__input')
        .find((f) => f.find('.van-field__label').text() === label)!
        .find('input')
    // 独栋 is the type the listing already has, so this tap clears it and the save writes an empty
    // house type.
    await w
      .findAll('.property-chip')
      .find((c) => c.text() === '独栋')!
      .trigger('click')
    await input('室').setValue('7')
    await input('挂牌价(万)').setValue('')
    // The certificate area follows without being typed: 300 above ground + 130 underground = 430.
    await input('地下面积').setValue('130')
    await w.find('textarea').setValue('  独栋，南北通透  ')

    expect(await (w.vm as unknown as { save(): Promise<boolean> }).save()).toBe(true)

    const diff = {
      houseType: '',
      roomCount: 7,
      listingPrice: 0,
      certificateArea: 430,
      undergroundArea: 130,
      notes: '独栋，南北通透',
    }
    // Emptying the price saves 0, and the notes are saved trimmed.
    expect(w.emitted('saved')).toEqual([[diff]])
    // Spreading the diff over the old record proves that the other fields kept their values, the
    // above-ground 300 among them. The write date may be any string, since the save can change it.
    expect(await getPropertyById(listingId)).toEqual({ ...before, ...diff, writeDate: expect.any(String) })
  })
})
