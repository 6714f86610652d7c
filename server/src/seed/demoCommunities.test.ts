/*
 * Checks the seeded communities from outside, through a client talking to a running server. One
 * server is started with the demo seed and shared by both tests, along with an agent's sign-in.
 * The first test reads communities and pictures; the second has the founder remove the demo data
 * and expects both to be gone. Since that empties what the first one reads, the removal has to
 * stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTeamServer, type TeamServer } from '../index'
import { TeamClient } from '../testing/client'
import { COMMUNITY_IMAGE_CATEGORIES } from '../models/propertyCommunity'

/**
 * Tested for truthiness, so 0 counts as missing too. The short name and the unit and room flags
 * are left out because they may rightly be empty or false.
 */
const FACTS = [
  'name',
  'property_type',
  'district',
  'address',
  'developer',
  'property_company',
  'property_phone',
  'building_style',
  'building_count',
  'total_households',
  'completion_year',
  'property_rights_years',
  'property_fee',
  'green_rate',
  'floor_area_ratio',
  'parking_spaces',
  'parking_ratio',
  'heating_mode',
  'water_supply',
  'power_supply',
  'community_intro',
  'surrounding_support',
  'transportation',
  'education_resources',
  'notes',
]

let server: TeamServer
const client = () => new TeamClient(server.url)
let agent = ''

beforeAll(async () => {
  server = await createTeamServer({ passwordCost: 1024, seed: 'demo', demoPassword: 'demo-pass-2' })
  agent = await client().signIn('demo_agent1', 'demo-pass-2')
})
afterAll(() => server.close())

describe('the demo communities', () => {
  it('have every fact filled, a villa among them, and pictures of several categories', async () => {
    const rows = await client().call<Array<Record<string, unknown>>>(
      agent,
      'property.community',
      'search_read',
      [[], [...FACTS, 'short_name', 'has_unit_number', 'has_room_number', 'image_count']],
    )
    expect(rows.length).toBeGreaterThanOrEqual(5)
    for (const row of rows) {
      // Comparing the list of missing facts with an empty one makes a failure name them.
      expect(FACTS.filter((f) => !row[f])).toEqual([])
      expect(row.image_count).toBeGreaterThanOrEqual(3)
    }
    expect(rows.filter((r) => r.short_name).length).toBeGreaterThanOrEqual(4)
    expect(rows.find((r) => r.property_type === 'villa')).toMatchObject({
      has_unit_number: false,
      has_room_number: false,
    })

    const images = await client().call<Array<{ name: string | false; category: string; image: string }>>(
      agent,
      'property.community.image',
      'search_read',
      [[], ['name', 'category', 'image']],
    )
    const categories = new Set(images.map((i) => i.category))
    expect([...categories].every((c) => (COMMUNITY_IMAGE_CATEGORIES as readonly string[]).includes(c))).toBe(
      true,
    )
    expect(categories.size).toBeGreaterThanOrEqual(6)
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not text, so it is skipped.
    expect(images.every((i) => Buffer.from(i.image, 'base64').subarray(1, 4).toString() === 'PNG')).toBe(true)
    // One picture without a name, as a phone upload can leave it.
    expect(images.filter((i) => !i.name)).toHaveLength(1)
  })

  it('go with their pictures when the founder removes the demo data', async () => {
    const founder = await client().signIn('demo_founder', 'demo-pass-2')
    await client().call(founder, 'crm.tenant.service', 'remove_my_demo_data')
    expect(await client().call(founder, 'property.community', 'search_count', [[]])).toBe(0)
    // Counted separately, so pictures left behind without their community would show.
    expect(await client().call(founder, 'property.community.image', 'search_count', [[]])).toBe(0)
  })
})
