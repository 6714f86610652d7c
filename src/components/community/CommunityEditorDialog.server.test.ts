// The editor against the real local team server: one save writes every field, trimmed, and the
// community reads back exactly what the form held.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getCommunityDetail } from '@/api/communities'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import type { TestUser } from '../../../server/src/index'
import CommunityEditorDialog from './CommunityEditorDialog.vue'

// Vitest hoists this mock above the imports, so the API code gets a readiness check that resolves
// at once instead of probing a connection.
vi.mock('@/api/connectionProbe', () => ({ ensureConnectionReady: async () => '' }))

let server: LocalServer
let manager: TestUser
let communityId = 0

beforeAll(async () => {
  server = await startLocalServer()
  const team = server.controls.createTeam({ members: [{ login: 'c_manager' }, { parent: 'c_manager' }] })
  manager = team.user('c_manager')
  // The community starts as an estate, a type no chip offers, so the later click on 别墅 is a real
  // change of type and not a repeat pick, which the form ignores.
  communityId = Number(
    server.controls.call(manager.id, 'property.community', 'create', [
      { name: '滨江壹号', short_name: '壹号', property_type: 'estate', building_count: 6 },
    ]),
  )
})
afterAll(() => server.close())

describe('CommunityEditorDialog on the local team server', () => {
  it('writes every field in one save and the community reads them back', async () => {
    signInToLocalServer(server, manager)
    // Read before mounting because it serves twice: it fills the form, and its spread in the final
    // comparison requires whatever the form does not edit to come back unchanged.
    const before = await getCommunityDetail(communityId)
    const w = mount(CommunityEditorDialog, { props: { community: before } })
    // Blanks and empty text are deliberate edge cases. The form turns an empty parkingSpaces into
    // 0 but hands texts on as typed, so the trimming of name, shortName, propertyPhone and notes
    // happens after the form, on the way to the stored record.
    const typed: Record<string, string> = {
      name: ' 滨江壹号公馆 ',
      shortName: '   ',
      district: '滨江区',
      address: '江虹路 1 号',
      buildingCount: '8',
      totalHouseholds: '960',
      developer: '滨江集团',
      completionYear: '2018年',
      propertyRightsYears: '70',
      buildingStyle: '现代简约',
      floorAreaRatio: '2.5',
      greenRate: '100',
      propertyCompany: '绿城物业',
      propertyPhone: ' 0571-00001111 ',
      propertyFee: '3.5',
      parkingSpaces: '',
      parkingRatio: '1:1.2',
      heatingMode: '地暖',
      waterSupply: '市政供水',
      powerSupply: '市政供电',
      communityIntro: '江景高层\n低密度',
      surroundingSupport: '龙湖天街',
      transportation: '地铁 1 号线',
      educationResources: '江南实验学校',
      notes: '  周末看房需预约  ',
    }
    for (const [key, value] of Object.entries(typed)) {
      await w.find(`[data-field="${key}"]`).find('input, textarea').setValue(value)
    }
    // The chip has to come before the switch: picking villa sets both requirement switches to
    // false, and the toggle below then turns only hasRoomNumber to true. In the reverse order the
    // chip would undo the toggle.
    await w
      .findAll('.property-chip')
      .find((c) => c.text() === '别墅')!
      .trigger('click')
    await w.find('[data-switch="hasRoomNumber"] .van-switch').trigger('click')
    await w.find('.community-editor__save').trigger('click')
    // The write makes a real round trip to the server, so the assertion is retried until the event
    // has been emitted.
    await vi.waitFor(() => expect(w.emitted('saved')).toEqual([[communityId]]))
    expect(w.find('.community-editor__error').exists()).toBe(false)
    expect(await getCommunityDetail(communityId)).toEqual({
      ...before,
      name: '滨江壹号公馆',
      shortName: '',
      district: '滨江区',
      address: '江虹路 1 号',
      propertyType: 'villa',
      buildingCount: 8,
      totalHouseholds: 960,
      hasUnitNumber: false,
      hasRoomNumber: true,
      developer: '滨江集团',
      completionYear: '2018年',
      propertyRightsYears: 70,
      buildingStyle: '现代简约',
      floorAreaRatio: 2.5,
      greenRate: 100,
      propertyCompany: '绿城物业',
      propertyPhone: '0571-00001111',
      propertyFee: 3.5,
      parkingSpaces: 0,
      parkingRatio: '1:1.2',
      heatingMode: '地暖',
      waterSupply: '市政供水',
      powerSupply: '市政供电',
      communityIntro: '江景高层\n低密度',
      surroundingSupport: '龙湖天街',
      transportation: '地铁 1 号线',
      educationResources: '江南实验学校',
      notes: '周末看房需预约',
    })
  })
})
