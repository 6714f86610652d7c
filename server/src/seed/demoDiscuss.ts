// The demo team's discussion and notifications: a morning's posts of the team, some with pictures,
// and for every member a few notifications of each kind, read and unread.
import type { Env } from '../orm/env'
import { ident } from '../orm/sql'
import { demoPngBase64, type Rgb } from './demoFiles'
import { asDemoUser, createDemoRow, hoursFrom } from './demoRows'

export interface DiscussUsers {
  founder: number
  manager: number
  agent1: number
  agent2: number
}

type Who = keyof DiscussUsers

const DISCUSS_MODEL = 'crm.tenant.discuss.mail'
const NOTIFICATION_MODEL = 'crm.tenant.notification'

/**
 * Oldest first, so ids rise with the dates. The position matters as well: it goes into the image
 * file names and decides which notifications count as read.
 */
const POSTS: Array<{ who: Who; hoursAgo: number; body: string; images?: Rgb[] }> = [
  { who: 'founder', hoursAgo: 26, body: '本周目标：每人新增带看 3 组，周五下午复盘。' },
  { who: 'manager', hoursAgo: 20, body: '江南里 3 栋业主同意降价 5 万，有意向客户的抓紧约看。' },
  {
    who: 'agent1',
    hoursAgo: 5,
    body: '今天实勘了滨江花园两套，采光都不错，照片先发群里。',
    images: [
      [86, 140, 214],
      [233, 150, 82],
    ],
  },
  { who: 'agent2', hoursAgo: 3, body: '收到，下午我带客户去看 12 楼那套。\n客户预算 320 万左右。' },
  {
    who: 'manager',
    hoursAgo: 2,
    body: '',
    images: [
      [96, 178, 120],
      [150, 110, 200],
      [214, 96, 120],
      [90, 160, 170],
    ],
  },
  { who: 'agent1', hoursAgo: 1, body: '新上的学区房钥匙已放门店，需要的找我拿。' },
]

/** Dates a seeded row at `at`. */
function stamp(env: Env, model: string, id: number, at: string): void {
  // A table name can't be a bound parameter, so it is quoted into the statement with ident, while
  // the values are bound.
  const table = ident(env.registry.get(model).table).text
  // Sets both dates directly, so the row seems written at `at` and not at seeding time. The tenant
  // condition keeps the update within this team.
  env.db
    .prepare(`UPDATE ${table} SET create_date = ?, write_date = ? WHERE id = ? AND tenant_id = ?`)
    .run(at, at, id, env.tenantId)
}

/**
 * Without a `target` the notification is stored with an empty res_model and res_id 0.
 */
interface Row {
  type: string
  title: string
  body: string
  hoursAgo: number
  read: boolean
  target?: [model: string, id: number]
}

export function seedDemoDiscuss(env: Env, users: DiscussUsers, now: number): void {
  const at = hoursFrom(now)
  const names = new Map<number, string>(
    env
      .model('res.users')
      .read(Object.values(users), ['name'])
      .map((u) => [u.id as number, String(u.name ?? '')]),
  )
  const postIds: number[] = []
  POSTS.forEach((post, n) => {
    // Created in the author's name and not in that of the seeding env.
    const author = asDemoUser(env, users[post.who])
    // The images come first, as the post lists their ids. They can't carry a res_id yet; it is
    // written once the post exists.
    const imageIds = (post.images ?? []).map((color, i) =>
      author.model('ir.attachment').create({
        name: `discuss_demo_${n}_${i}.png`,
        datas: demoPngBase64(color, 2 + i, 240, 240),
        mimetype: 'image/png',
        res_model: DISCUSS_MODEL,
      }),
    )
    const id = createDemoRow(author, DISCUSS_MODEL, {
      body: post.body,
      ...(imageIds.length ? { image_ids: [[6, 0, imageIds]] } : {}),
    })
    if (imageIds.length) env.model('ir.attachment').write(imageIds, { res_id: id })
    stamp(env, DISCUSS_MODEL, id, at(-post.hoursAgo))
    postIds.push(id)
  })

  const notifications = env.model(NOTIFICATION_MODEL)
  // Any one public customer will do; the id falls back to 0 if there is none, so the customers
  // must be seeded earlier.
  const [customerId = 0] = env.model('crm.customer').search([['customer_type', '=', 'public']], { limit: 1 })
  for (const [who, uid] of Object.entries(users) as Array<[Who, number]>) {
    // A user without a to-do gets 0 here, and the reminder below then has no target.
    const [todoId = 0] = env.model('crm.customer.todo').search([['user_id', '=', uid]], { limit: 1 })
    const rows: Row[] = [
      {
        type: 'system',
        title: '欢迎使用栖川',
        body: '演示团队已准备好客户、房源与待办。',
        hoursAgo: 30,
        read: true,
      },
      {
        type: 'new_customer',
        title: '公海新增客户',
        body: '公海有新客户，快去看看',
        hoursAgo: 8,
        read: true,
        target: ['crm.customer', customerId],
      },
      {
        type: 'customer_update',
        title: '客户活跃',
        body: '公海客户有新的跟进动态',
        hoursAgo: 4,
        read: false,
        target: ['crm.customer', customerId],
      },
      {
        type: 'todo_remind',
        title: '待办到期提醒',
        body: '有一条待办今天到期，记得跟进',
        hoursAgo: 1.5,
        read: false,
        target: todoId ? ['crm.customer.todo', todoId] : undefined,
      },
    ]
    POSTS.forEach((post, i) => {
      // Members aren't notified of their own posts or of those older than six hours. Agent1 wrote
      // two of the four recent ones and so gets two.
      if (post.who === who || post.hoursAgo > 6) return
      const name = names.get(users[post.who]) ?? ''
      // A post with only pictures has an empty body, so its title reads 李明: [图片]. Of the posts
      // that pass the time limit, `i < 3` marks just the oldest, at index 2, as read.
      rows.push({
        type: 'discuss',
        title: `${name}: ${post.body.slice(0, 40) || '[图片]'}`,
        body: post.body,
        hoursAgo: post.hoursAgo,
        read: i < 3,
        target: [DISCUSS_MODEL, postIds[i]],
      })
    })
    for (const row of rows) {
      const id = notifications.create({
        user_id: uid,
        notification_type: row.type,
        title: row.title,
        body: row.body,
        res_model: row.target?.[0] ?? '',
        res_id: row.target?.[1] ?? 0,
        is_read: row.read,
      })
      // The id comes from create, so the date is set afterwards, row by row.
      stamp(env, NOTIFICATION_MODEL, id, at(-row.hoursAgo))
    }
  }
}
