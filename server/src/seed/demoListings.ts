// Communities, listings with their owners' contacts, and a few listings bound to customers, for
// the demo team. Names are made up; phone numbers use the prefix 100, which no phone line uses.
import type { Env } from '../orm/env'
import { DEMO_COMMUNITIES, seedDemoCommunities } from './demoCommunities'
import { makeDemoFiles, seedListingMedia } from './demoListingMedia'
import { createDemoRow, demoPhones, hoursFrom } from './demoRows'

/**
 * Contacts take their numbers by index: owners use i + 1, outside agents 100 + i and family
 * members 200 + i. The ranges stay apart up to 99 listings; with a hundredth, its owner would ask
 * for index 100, which the first outside agent already has.
 */
const phone = demoPhones(30250000)

/**
 * The status also decides who is credited on the row: available and pending listings name their
 * agent as activation user, and a sold one is sure to have a negotiator.
 */
type Status = 'available' | 'pending' | 'on_hold' | 'sold'

/**
 * One listing as the table below writes it. Left-out fields become false, 0 or a default when the
 * row is created, so an entry lists just what sets it apart.
 */
interface DemoListing {
  /**
   * Index into DEMO_COMMUNITIES and into the ids seedDemoCommunities returns, so both must keep
   * the same order.
   */
  community: number
  building: string
  unit?: string
  room?: string
  houseType?: string
  corner?: boolean
  /**
   * Rooms, halls and bathrooms, in that order: [3, 2, 2] is three rooms, two halls and two
   * bathrooms.
   */
  rooms: [number, number, number]
  /**
   * The certificate area, from which the usable area is derived. Where above and under are given
   * they add up to it, as 300 + 120 = 420 for building A12. Nothing checks this, so change the
   * three together.
   */
  area: number
  above?: number
  under?: number
  garden?: number
  /**
   * For a sale, in units of 10,000 yuan: 420 is the 420 万 its follow-up mentions. The floor price
   * of a sale is computed from it.
   */
  price: number
  status: Status
  /**
   * Left out means a sale. A rent listing also gets a floor price of 0.
   */
  trade?: 'sale' | 'rent'
  /**
   * The listing's own floor, then the building's total: [18, 32] is floor 18 of 32. Houses without
   * it store 0 for both.
   */
  floor?: [number, number]
  /** An orientation code of the listing forms. */
  orientation: string
  notes?: string
  /** What the server's completion check added to the notes. */
  info?: string
  /** Kept by its agent rather than shared with the team. */
  private?: boolean
  /**
   * The first character is taken as the surname for some owners' chat names, so the name must
   * start with it.
   */
  owner: string
  /** A family member of the owner who also answers for the listing. */
  family?: string
  /** Pictures, a video, a visit with a picture, a voice note and a recorded call. */
  rich?: boolean
  /** Put back on the market, waiting for a manager's review: valid, but not featured yet. */
  reviewPending?: boolean
  /** Follow-ups by the listing's agent, newest first, one day apart. */
  follows?: Array<[string, 'phone' | 'visit' | 'wechat']>
}

/**
 * The position of an entry matters: it picks the agents, phone numbers, listing date and follow-up
 * times, BINDINGS points to it by index, and the returned ids keep this order. Add new listings at
 * the end; inserting one earlier shifts all of these for the entries after it.
 */
const LISTINGS: DemoListing[] = [
  {
    community: 0,
    building: '3',
    unit: '2',
    room: '1801',
    rooms: [3, 2, 2],
    area: 138,
    price: 420,
    status: 'available',
    floor: [18, 32],
    orientation: 'north_south',
    notes: '江景房，满五唯一',
    owner: '周先生',
    family: '周太太',
    info: '车位一个，可随房出售',
    rich: true,
    follows: [
      ['业主确认报价 420 万，可小议', 'phone'],
      ['带客户看房，客户对江景满意', 'visit'],
    ],
  },
  {
    community: 0,
    building: '5',
    unit: '1',
    room: '602',
    rooms: [2, 1, 1],
    area: 89,
    price: 265,
    status: 'pending',
    floor: [6, 32],
    orientation: 'south',
    owner: '吴女士',
  },
  {
    community: 0,
    building: '12',
    unit: '3',
    room: '2503',
    houseType: 'flat',
    rooms: [4, 2, 3],
    area: 220,
    price: 780,
    status: 'available',
    floor: [25, 33],
    orientation: 'north_south',
    notes: '大平层，精装修',
    owner: '郑先生',
    private: true,
  },
  {
    community: 0,
    building: '8',
    unit: '2',
    room: '1102',
    rooms: [3, 1, 1],
    area: 110,
    price: 6.5,
    status: 'pending',
    trade: 'rent',
    floor: [11, 32],
    orientation: 'southeast',
    notes: '月租 6500，拎包入住',
    owner: '王女士',
  },
  {
    community: 0,
    building: '1',
    unit: '1',
    room: '301',
    rooms: [2, 2, 1],
    area: 96,
    price: 280,
    status: 'on_hold',
    floor: [3, 18],
    orientation: 'south',
    notes: '业主暂不卖，年后再议',
    owner: '冯先生',
    follows: [['业主说年后再联系', 'phone']],
  },
  {
    community: 0,
    building: '7',
    unit: '2',
    room: '901',
    rooms: [3, 2, 2],
    area: 128,
    price: 365,
    status: 'sold',
    floor: [9, 32],
    orientation: 'north_south',
    owner: '陈女士',
  },
  {
    community: 1,
    building: 'A12',
    houseType: 'detached',
    corner: true,
    rooms: [6, 3, 5],
    area: 420,
    above: 300,
    under: 120,
    garden: 380,
    price: 2680,
    status: 'available',
    orientation: 'south',
    notes: '独栋，前后花园，地下室挑高',
    owner: '赵先生',
    family: '赵太太',
    info: '满五唯一，带全屋地暖',
    rich: true,
  },
  {
    community: 1,
    building: 'B05',
    houseType: 'townhouse',
    rooms: [5, 2, 4],
    area: 286,
    above: 210,
    under: 76,
    garden: 90,
    price: 1380,
    status: 'pending',
    orientation: 'north_south',
    owner: '钱女士',
  },
  {
    community: 1,
    building: 'B09',
    houseType: 'townhouse',
    corner: true,
    rooms: [5, 2, 4],
    area: 302,
    above: 220,
    under: 82,
    garden: 150,
    price: 1560,
    status: 'available',
    orientation: 'south',
    notes: '边套，花园大',
    owner: '孙先生',
    follows: [
      ['业主同意周六看房', 'wechat'],
      ['已发户型图给业主确认', 'wechat'],
    ],
  },
  {
    community: 1,
    building: 'C03',
    houseType: 'semi_detached',
    rooms: [5, 3, 4],
    area: 336,
    above: 250,
    under: 86,
    garden: 200,
    price: 1890,
    status: 'on_hold',
    orientation: 'southeast',
    owner: '李女士',
  },
  {
    community: 1,
    building: 'C08',
    houseType: 'semi_detached',
    rooms: [5, 2, 4],
    area: 318,
    price: 3.8,
    status: 'pending',
    trade: 'rent',
    orientation: 'south',
    notes: '整租，月租 3.8 万',
    owner: '周女士',
  },
  {
    community: 2,
    building: '6',
    unit: '1',
    room: '201',
    houseType: 'stacked',
    rooms: [4, 2, 3],
    area: 178,
    above: 150,
    under: 28,
    garden: 45,
    price: 690,
    status: 'available',
    floor: [2, 6],
    orientation: 'north_south',
    notes: '叠下带花园',
    owner: '吴先生',
    family: '吴女士',
    private: true,
    rich: true,
  },
  {
    community: 2,
    building: '9',
    unit: '2',
    room: '502',
    rooms: [3, 2, 2],
    area: 126,
    price: 458,
    status: 'pending',
    floor: [5, 11],
    orientation: 'south',
    owner: '郑女士',
  },
  {
    community: 2,
    building: '15',
    unit: '1',
    room: '1101',
    corner: true,
    rooms: [3, 2, 2],
    area: 132,
    price: 475,
    status: 'pending',
    floor: [11, 11],
    orientation: 'north_south',
    notes: '顶楼边套',
    owner: '王先生',
  },
  {
    community: 2,
    building: '2',
    unit: '2',
    room: '302',
    rooms: [2, 2, 1],
    area: 92,
    price: 320,
    status: 'sold',
    floor: [3, 11],
    orientation: 'east',
    owner: '冯女士',
    follows: [['已成交，业主已搬离', 'visit']],
  },
  {
    community: 3,
    building: '1',
    room: '1506',
    rooms: [1, 1, 1],
    area: 48,
    price: 118,
    status: 'available',
    floor: [15, 28],
    orientation: 'south',
    notes: '地铁口，投资小户型',
    owner: '陈先生',
  },
  {
    community: 3,
    building: '2',
    room: '0809',
    rooms: [1, 1, 1],
    area: 52,
    price: 0.32,
    status: 'pending',
    trade: 'rent',
    floor: [8, 28],
    orientation: 'west',
    notes: '月租 3200',
    owner: '褚女士',
  },
  {
    community: 3,
    building: '3',
    room: '2212',
    rooms: [2, 1, 1],
    area: 68,
    price: 168,
    status: 'on_hold',
    floor: [22, 28],
    orientation: 'south',
    owner: '卫先生',
  },
  {
    community: 4,
    building: '11',
    houseType: 'courtyard',
    corner: true,
    rooms: [5, 3, 4],
    area: 360,
    above: 260,
    under: 100,
    garden: 260,
    price: 2150,
    status: 'available',
    orientation: 'south',
    notes: '中式合院，带独立车库',
    owner: '蒋先生',
    info: '中式合院，带独立车库',
    rich: true,
  },
  {
    community: 4,
    building: '17',
    houseType: 'courtyard',
    rooms: [4, 2, 3],
    area: 298,
    above: 218,
    under: 80,
    garden: 180,
    price: 1720,
    status: 'pending',
    orientation: 'north_south',
    owner: '沈女士',
  },
  {
    community: 1,
    building: 'D02',
    houseType: 'semi_detached',
    corner: true,
    rooms: [5, 3, 4],
    area: 330,
    above: 240,
    under: 90,
    garden: 210,
    price: 1950,
    status: 'available',
    reviewPending: true,
    orientation: 'south',
    notes: '重新上架，等经理审核',
    owner: '韩先生',
    follows: [['业主要求重新挂牌', 'phone']],
  },
  {
    community: 2,
    building: '4',
    unit: '1',
    room: '702',
    rooms: [3, 2, 2],
    area: 118,
    price: 5.2,
    status: 'on_hold',
    trade: 'rent',
    floor: [7, 11],
    orientation: 'south',
    notes: '租客未搬走，下月可看',
    owner: '杨女士',
  },
]

/** Which demo customer (by pool index) wants which demo listing (by index). */
const BINDINGS: Array<[number, number, boolean]> = [
  [0, 0, true],
  [0, 2, false],
  [1, 6, true],
  [2, 11, true],
]

/**
 * Seeds the team's communities and listings. `agents` answer the listings' owners in turn;
 * `customers` are demo customers that get listings bound (their first listing primary).
 */
/** Gives the listings' ids in the order they were created. */
export function seedDemoListings(env: Env, agents: number[], customers: number[], now: number): number[] {
  // Communities come first, because each listing row stores the id of one.
  const communityIds = seedDemoCommunities(env)

  const day = 24 * 3600_000
  const at = hoursFrom(now)
  const files = makeDemoFiles()
  let rich = 0
  // The map is run for its inserts as well as its result. Within one listing the row comes first,
  // since its contacts, follow-ups, media and review request all store its id.
  const listingIds = LISTINGS.map((l, i) => {
    // Agents take turns by index: with two agents, listing 3 goes to agents[1]. The list must not
    // be empty, as i % 0 is NaN and would leave the listing without an agent.
    const agent = agents[i % agents.length]
    // Several values are derived. For the first listing the usable area is 138 × 0.82 = 113.16,
    // stored as 113, and the floor price 420 × 0.94 = 394.8, stored as 395. Sold listings and
    // those at even indexes get the next agent as negotiator, and rich ones credit their video to
    // the agent two turns on; both wrap around, so a short agent list repeats people. Listing
    // dates go back three days per index, from one day ago for index 0 to seven for index 2, cut
    // to the UTC date.
    const id = createDemoRow(env, 'property.listing', {
      community_id: communityIds[l.community],
      building_number: l.building,
      unit_number: l.unit ?? false,
      room_number: l.room ?? false,
      house_type: l.houseType ?? false,
      is_corner_unit: !!l.corner,
      room_count: l.rooms[0],
      hall_count: l.rooms[1],
      bathroom_count: l.rooms[2],
      certificate_area: l.area,
      usable_area: Math.round(l.area * 0.82),
      above_ground_area: l.above ?? 0,
      underground_area: l.under ?? 0,
      garden_area: l.garden ?? 0,
      listing_price: l.price,
      floor_price: l.trade === 'rent' ? 0 : Math.round(l.price * 0.94),
      status: l.status,
      activation_review_pending: !!l.reviewPending,
      trade_type: l.trade ?? 'sale',
      current_floor: l.floor?.[0] ?? 0,
      total_floors: l.floor?.[1] ?? 0,
      orientation: l.orientation,
      notes: l.notes ?? false,
      info_completion: l.info ?? false,
      affiliation: l.private ? 'private' : 'public',
      owner_id: agent,
      information_user_id: agent,
      activation_user_id: l.status === 'available' || l.status === 'pending' ? agent : false,
      negotiator_user_id: l.status === 'sold' || i % 2 === 0 ? agents[(i + 1) % agents.length] : false,
      image_user_id: l.rich ? agent : false,
      video_user_id: l.rich ? agents[(i + 2) % agents.length] : false,
      listing_date: new Date(now - (i * 3 + 1) * day).toISOString().slice(0, 10),
    })
    if (l.reviewPending) {
      // The request behind the waiting flag, made by the first agent for the demo manager to decide.
      const reviews = env.model('property.change.review')
      // The target status is the one the listing row already carries, so flag, row and request
      // tell one story.
      const review = reviews.create({ property_id: id, kind: 'activate', target_status: l.status })
      // Set by a write after the create, so the requester ends up as the first agent even if
      // turn-taking gave the listing to another.
      reviews.write([review], { requester_id: agents[0] })
    }
    // The id is a placeholder until the contact exists. The object is kept because
    // seedListingMedia needs the same id, name and phone for its recorded call.
    const owner = { id: 0, name: l.owner, phone: phone(i + 1) }
    // Every third owner, starting with the first, gets a chat name made of the surname and 总: 周先生
    // becomes 周总. The others store false.
    owner.id = createDemoRow(env, 'property.contact', {
      name: owner.name,
      phone: owner.phone,
      contact_type: 'owner',
      wechat_name: i % 3 === 0 ? `${l.owner.slice(0, 1)}总` : false,
      property_ids: [id],
    })
    // A family member is a contact of its own with its own number, tied to the listing through the
    // same property_ids.
    if (l.family) {
      createDemoRow(env, 'property.contact', {
        name: l.family,
        phone: phone(200 + i),
        contact_type: 'family',
        property_ids: [id],
      })
    }
    // Entry n lies n days further back, plus three hours and one more per listing index. The two
    // follow-ups of listing 0 are 3 and 27 hours old, and the one of listing 4 is 7 hours old, so
    // different listings do not share a time here.
    for (const [n, [content, type]] of (l.follows ?? []).entries()) {
      env.model('property.followup').create({
        property_id: id,
        content,
        follow_type: type,
        user_id: agent,
        follow_date: at(-(n * 24 + 3 + i)),
      })
    }
    // Runs after the owner contact is created, as it copies the owner's id. The counter is raised
    // before it is doubled, so rich listings get offsets 2, 4, 6 and 8; with offset 2 the recorded
    // call lies 12 hours back and the pinned note 42. A garden counts as a villa here, so a
    // stacked flat with one also gets the garden and basement pictures.
    if (l.rich) {
      seedListingMedia(env, files, now, {
        listingId: id,
        agent,
        owner,
        villa: DEMO_COMMUNITIES[l.community].type === 'villa' || !!l.garden,
        offset: (rich += 1) * 2,
      })
    }
    // Every fourth listing and every rich one also gets an outside agent as a contact. The name
    // cycles through five characters: listing 6 takes index 1, 乙, and phone index 106.
    if (i % 4 === 0 || l.rich) {
      createDemoRow(env, 'property.contact', {
        name: `中介小${'甲乙丙丁戊'[i % 5]}`,
        phone: phone(100 + i),
        contact_type: 'agent',
        property_ids: [id],
      })
    }
    // Keeps each id at its entry's position, which BINDINGS and the caller look up by index.
    return id
  })

  // Runs after all listings exist, since a binding needs the finished id list. Customer 0 gets
  // listing 0 as primary and listing 2 as a second choice; keep one primary per customer when
  // adding rows.
  for (const [customer, listing, primary] of BINDINGS) {
    // A shorter customer list is allowed: bindings to a missing position are skipped, not stored
    // without a customer.
    if (customers[customer] === undefined) continue
    env.model('tencent.ads.customer.property.rel').create({
      customer_id: customers[customer],
      property_id: listingIds[listing],
      broker_id: agents[0],
      is_primary: primary,
    })
  }
  return listingIds
}
