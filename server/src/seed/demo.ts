// The demo team that `npm start` seeds on a fresh database.
import type { ServerApp } from '../app'
import { createMember, registerTeam } from '../auth/teams'
import { setMeta, getMeta } from '../db'
import { toServerDateTime } from '../orm/time'
import { seedDemoCanvass } from './demoCanvass'
import { seedDemoDiscuss } from './demoDiscuss'
import { seedDemoKnowledge } from './demoKnowledge'
import { seedDemoListings } from './demoListings'
import { seedDemoReviews } from './demoReviews'
import { seedDemoTeamAdmin } from './demoTeamAdmin'
import { createDemoRow, demoPhones, hoursFrom } from './demoRows'

export const DEMO_TEAM = { name: '栖川演示团队', code: 'QCDEMO' }

/**
 * Order matters to seedDemo: entry 0 registers the team, and the rest become members in this
 * order, so the manager has to stay ahead of the agents who are placed under it.
 */
export const DEMO_USERS = [
  { key: 'founder', login: 'demo_founder', name: '王建国', role: '创始人' },
  { key: 'manager', login: 'demo_manager', name: '李明', role: '经理' },
  { key: 'agent1', login: 'demo_agent1', name: '张伟', role: '经纪人' },
  { key: 'agent2', login: 'demo_agent2', name: '刘洋', role: '经纪人' },
] as const

type Key = (typeof DEMO_USERS)[number]['key']

/**
 * A different base from the 30000000 in demoCanvass, whose customers are seeded into the same
 * team.
 */
const phone = demoPhones(20250000)

const PUBLIC = ['陈静', '杨帆', '黄磊', '周敏', '吴强', '徐丽', '孙浩', '马超']
const RESOURCE = ['朱琳', '胡军', '郭涛', '何娟', '高翔']
/**
 * The notes and to-dos in seedDemo point at these customers by position, so reordering or
 * shortening a list moves or breaks those links.
 */
const PRIVATE: Array<[Key, string[]]> = [
  ['agent1', ['林小雨', '郑凯', '谢婷', '罗斌']],
  ['agent2', ['梁晨', '宋佳', '唐亮']],
  ['manager', ['韩雪', '冯刚']],
]
const LEVELS = ['a', 'b', 'c', 'd']
const NEEDS = ['三室两厅，预算 300 万', '学区房，近地铁', '改善型，带花园', '投资小户型', '']

/** Seeds the demo team once per database; answers whether it did. */
export function seedDemo(app: ServerApp, password: string): boolean {
  if (getMeta(app.db, 'demo_seeded')) return false
  // The seeding and its marker share one transaction: if a step throws, demo_seeded is not set and
  // the half-built team is rolled back, so a later call can start over.
  app.db.transaction(() => {
    const now = app.now()
    const at = hoursFrom(now)
    const founder = DEMO_USERS[0]
    const { team, founderId } = registerTeam(app.db, (id) => app.teamEnv(id), {
      teamName: DEMO_TEAM.name,
      username: founder.login,
      password,
      code: DEMO_TEAM.code,
      now,
    })
    const env = app.teamEnv(team.id)
    env.model('res.users').write([founderId], { name: founder.name })
    // The zeros hold the place until the loop below fills in the real ids.
    const ids: Record<Key, number> = { founder: founderId, manager: 0, agent1: 0, agent2: 0 }
    // When the manager's turn comes its parent is the founder; the agents then read ids.manager,
    // which would still be 0 if they came first.
    for (const user of DEMO_USERS.slice(1)) {
      ids[user.key] = createMember(env, {
        login: user.login,
        password,
        name: user.name,
        parentId: user.key === 'manager' ? founderId : ids.manager,
      })
    }

    let n = 0
    // Counts up before use, so the first customer is number 1. The fourth gets level 'a' (4 % 4 =
    // 0), no requirement (the empty text at index 4 turns into false) and an active date 20 hours
    // back. `vals` is spread last and can override these defaults.
    const add = (name: string, vals: Record<string, unknown>) => {
      n += 1
      return createDemoRow(env, 'crm.customer', {
        name,
        phone: phone(n),
        level: LEVELS[n % 4],
        requirement: NEEDS[n % NEEDS.length] || false,
        active_date: at(-n * 5),
        ...vals,
      })
    }
    for (const name of PUBLIC) add(name, { customer_type: 'public', status: 'valid' })
    RESOURCE.forEach((name, i) =>
      add(name, { customer_type: 'public', status: i % 2 ? 'pending' : 'valid', is_resource_customer: true }),
    )
    const privateIds: Record<string, number[]> = {}
    for (const [owner, names] of PRIVATE) {
      // `n` in phone2 is read before add raises it: the first private customer is number 14 but
      // gets phone2 from 113. The nine second numbers thus take 113 to 121, clear of the 1 to 22
      // used for main phones.
      privateIds[owner] = names.map((name) =>
        add(name, {
          customer_type: 'private',
          owner_id: ids[owner],
          status: 'valid',
          phone2: phone(100 + n),
        }),
      )
    }

    const todos = env.model('crm.customer.todo')
    const follows = env.model('crm.customer.follow')
    // Who follows up, which of that person's private customers, the text and the result.
    const notes: Array<[Key, number, string, string]> = [
      ['agent1', 0, '客户对江景房有兴趣，周末可看房', 'interested'],
      ['agent1', 1, '已加微信，发了三套房源', 'contacted'],
      ['agent2', 0, '预算有调整，等客户回复', 'pending'],
      ['manager', 0, '老客户转介绍，重点跟进', 'interested'],
    ]
    for (const [who, i, text, result] of notes) {
      follows.create({
        customer_id: privateIds[who][i],
        follow_content: text,
        result,
        follower_id: ids[who],
        follow_time: at(-24 - i),
      })
    }
    // A demo agent meets both roads: status changes that wait for a manager and those that do not,
    // and price edits held for review.
    env.model('crm.tenant.review.settings').create({ hold_review: true, price_review: true })
    // Has to run after the private customers, since it takes agent1's, and before the plan below,
    // which picks listings from the returned ids.
    const listingIds = seedDemoListings(env, [ids.agent1, ids.agent2, ids.manager], privateIds.agent1, now)
    // Overdue, due today and later; two to-dos of one customer or listing share one card of the deck.
    const plan: Array<[Key, 'customer' | 'property', number, string, number]> = [
      ['agent1', 'customer', 0, '回访看房意向', -20],
      ['agent1', 'customer', 0, '带齐购房资料复印件', -2],
      ['agent1', 'customer', 1, '约周末带看', 2],
      ['agent1', 'customer', 3, '确认贷款方案', 1],
      ['agent1', 'customer', 2, '发送新房源资料', 26],
      ['agent2', 'customer', 0, '确认首付预算', 3],
      ['agent2', 'customer', 1, '提醒办理贷款预审', 50],
      ['agent1', 'property', 0, '联系业主确认报价', -3],
      ['agent1', 'property', 0, '约业主补拍房源照片', 1],
      ['agent1', 'property', 3, '复核产权信息', 4],
      ['agent1', 'property', 6, '询问业主是否降价', 74],
      ['agent2', 'property', 1, '带看反馈告知业主', 5],
    ]
    for (const [who, type, i, text, hours] of plan) {
      todos.create({
        todo_type: type,
        ...(type === 'property' ? { property_id: listingIds[i] } : { customer_id: privateIds[who][i] }),
        description: text,
        next_contact_time: at(hours),
        user_id: ids[who],
      })
    }
    seedDemoCanvass(env, ids, now)
    seedDemoReviews(env, ids, privateIds, listingIds, now)
    // Comes after the customers and to-dos because it searches for a public customer and for a
    // to-do of each user to point its notifications at.
    seedDemoDiscuss(env, ids, now)
    seedDemoKnowledge(env, ids, now)
    seedDemoTeamAdmin(env, ids, password, now)
    setMeta(app.db, 'demo_seeded', toServerDateTime(now))
  })()
  return true
}
