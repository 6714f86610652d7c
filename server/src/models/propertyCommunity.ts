// Communities (estates) of a team, their house types and their images. Every member reads them;
// the team's managers keep them.
import { f } from '../orm/fields'
import { defineModel, type Rule } from '../orm/model'
import { FALSE, sql } from '../orm/sql'
import { searchAmapBuildings } from './platformBuilding'
import { isManager } from './resUsers'

/**
 * platformBuilding.ts holds the same string in a constant of its own, and raw SQL names the table
 * property_community, so a rename has to reach all of them.
 */
export const COMMUNITY_MODEL = 'property.community'
export const COMMUNITY_IMAGE_MODEL = 'property.community.image'
export const HOUSE_TYPE_MODEL = 'property.house.type'

/**
 * The values an image's category may take; 'other' is the field's default and has to stay in the
 * list.
 */
export const COMMUNITY_IMAGE_CATEGORIES = [
  'site_plan',
  'building_map',
  'unit_plan',
  'exterior',
  'amenity',
  'traffic',
  'other',
] as const

/**
 * Null adds no condition, while FALSE matches no row. Sudo passes as well, so the server's own
 * writes do not depend on the caller's role.
 */
const managersOnly: Rule = (env) => (env.su || isManager(env) ? null : FALSE)

export const propertyHouseType = defineModel({
  name: HOUSE_TYPE_MODEL,
  order: 'sequence asc, id asc',
  fields: {
    name: f.char({ required: true }),
    sequence: f.integer({ default: 10 }),
  },
  rules: { write: managersOnly },
})

/**
 * Names need not be unique, so the id settles the order of communities that share one.
 */
export const propertyCommunity = defineModel({
  name: COMMUNITY_MODEL,
  order: 'name asc, id asc',
  demo: true,
  fields: {
    name: f.char({ required: true }),
    short_name: f.char(),
    has_room_number: f.boolean({ default: true }),
    has_unit_number: f.boolean({ default: true }),
    address: f.char(),
    district: f.char(),
    developer: f.char(),
    property_company: f.char(),
    property_phone: f.char(),
    building_style: f.char(),
    property_type: f.char({ default: 'residential' }),
    completion_year: f.char(),
    parking_ratio: f.char(),
    heating_mode: f.char(),
    water_supply: f.char(),
    power_supply: f.char(),
    community_intro: f.text(),
    surrounding_support: f.text(),
    transportation: f.text(),
    education_resources: f.text(),
    notes: f.text(),
    total_households: f.integer(),
    building_count: f.integer(),
    property_fee: f.float(),
    green_rate: f.float(),
    floor_area_ratio: f.float(),
    property_rights_years: f.integer(),
    parking_spaces: f.integer(),
    house_type_ids: f.many2many(HOUSE_TYPE_MODEL),
    property_count: f.computed('integer', {
      // Counts listings of every status, sold ones included, but leaves out archived and
      // app-hidden ones: of five listings with one archived and one hidden it gives 3. Where the
      // listing model is not registered a constant 0 stands in, so the query never names a table
      // that may not exist.
      sql: (t, env) =>
        env.registry.has('property.listing')
          ? sql`SELECT count(*) FROM property_listing p WHERE p.community_id = ${t}.id AND p.tenant_id = ${t}.tenant_id AND p.active = 1 AND p.app_hidden = 0`
          : sql`0`,
    }),
    image_count: f.computed('integer', {
      // Counts image rows, not stored files: a row whose image is still empty counts too.
      sql: (t) =>
        sql`SELECT count(*) FROM property_community_image i WHERE i.community_id = ${t}.id AND i.tenant_id = ${t}.tenant_id`,
    }),
    active: f.boolean({ default: true }),
  },
  rules: { write: managersOnly },
  methods: {
    // Lets a client ask before it offers editing; the write rule still decides each write by
    // itself.
    can_manage_community({ env }) {
      return isManager(env)
    },
    search_amap_buildings: searchAmapBuildings,
  },
})

/**
 * Images go with their community when it is deleted. Those left at the default sequence of 10
 * follow in id order, and one given 5 comes before them.
 */
export const propertyCommunityImage = defineModel({
  name: COMMUNITY_IMAGE_MODEL,
  order: 'sequence asc, id asc',
  fields: {
    community_id: f.many2one(COMMUNITY_MODEL, { required: true, ondelete: 'cascade' }),
    name: f.char(),
    category: f.selection(COMMUNITY_IMAGE_CATEGORIES, { default: 'other' }),
    sequence: f.integer({ default: 10 }),
    image: f.binary(),
    image_filename: f.char(),
  },
  rules: { write: managersOnly },
})
