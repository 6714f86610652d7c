// The demo team's knowledge base: published policy notes the AI assistant learns from, a draft of
// a demo agent's and one waiting for a manager's review.
import type { Env } from '../orm/env'
import { KNOWLEDGE_MODEL } from '../models/crmKnowledgeArticle'
import { createDemoRow, hoursFrom } from './demoRows'

/**
 * User ids by role. The keys double as the author values in ARTICLES, so a new author there needs
 * a key here and an id from the caller.
 */
export interface KnowledgeUsers {
  manager: number
  agent1: number
  agent2: number
}

/**
 * One article as the seed needs it. A draft may leave city and summary as empty strings, which are
 * stored as they are.
 */
interface DemoArticle {
  author: keyof KnowledgeUsers
  state: 'draft' | 'review' | 'published'
  hoursAgo: number
  category: string
  title: string
  city: string
  summary: string
  body: string
}

const ARTICLES: DemoArticle[] = [
  {
    author: 'manager',
    state: 'published',
    hoursAgo: 240,
    category: 'tax',
    title: '二手房交易税费速算',
    city: '杭州',
    summary: '契税、增值税、个税三项的起征条件与常见税率',
    body: '契税：首套 90㎡ 及以下 1%，90㎡ 以上 1.5%；二套 90㎡ 及以下 1%，以上 2%。\n增值税：满二年免征，不满二年按 5.3% 计征。\n个人所得税：满五唯一免征，否则按差额 20% 或全额 1% 计征。\n提醒客户：税费以税务部门核定为准。',
  },
  {
    author: 'manager',
    state: 'published',
    hoursAgo: 120,
    category: 'purchase_limit',
    title: '杭州限购政策要点',
    city: '杭州',
    summary: '本市户籍与非户籍家庭的购房资格',
    body: '本市户籍家庭限购两套，非本市户籍家庭需连续缴纳社保满 12 个月方可购买一套。\n离异未满三年的，按离异前家庭总套数计算。\n带看前先核实客户的购房资格，避免定金纠纷。',
  },
  {
    author: 'agent1',
    state: 'published',
    hoursAgo: 72,
    category: 'loan',
    title: '公积金贷款额度计算',
    city: '杭州',
    summary: '额度取账户余额倍数、最高限额与房价成数中的最低值',
    body: '可贷额度 = min(账户余额 × 倍数, 最高限额, 房价 × 贷款成数)。\n首套最低首付 20%，二套 30%。\n组合贷需先确认公积金额度，再由商贷补足。',
  },
  {
    author: 'agent2',
    state: 'review',
    hoursAgo: 20,
    category: 'transaction',
    title: '二手房过户流程',
    city: '杭州',
    summary: '网签、缴税、过户、交房四步',
    body: '1. 买卖双方签订合同并网签；\n2. 资金监管账户存入首付款；\n3. 到不动产登记中心缴税并办理过户；\n4. 领取新证后交房，结清物业、水电燃气。',
  },
  {
    author: 'agent1',
    state: 'draft',
    hoursAgo: 3,
    category: 'other',
    title: '带看前准备清单',
    city: '',
    summary: '',
    body: '确认业主在家时间、带好鞋套和计算器，提前了解小区停车和门禁。',
  },
]

/**
 * Creates the articles in table order, each in two steps: the row first, then its dates and
 * creator.
 */
export function seedDemoKnowledge(env: Env, users: KnowledgeUsers, now: number): void {
  const at = hoursFrom(now)
  for (const a of ARTICLES) {
    // The offset is negative because the articles lie in the past: 240 puts the first one ten days
    // before now. This one value serves as publish, creation and write time, so the three agree.
    const when = at(-a.hoursAgo)
    // A draft or an article in review gets false as its publish date; a published one gets its
    // age-based time.
    const id = createDemoRow(env, KNOWLEDGE_MODEL, {
      title: a.title,
      category: a.category,
      city: a.city,
      summary: a.summary,
      body: a.body,
      state: a.state,
      author_id: users[a.author],
      publish_date: a.state === 'published' ? when : false,
    })
    // Runs after the create because it needs the new id. It writes the dates and the creator
    // straight into the table, so the article shows its demo age and its author instead of the
    // moment and user of the seed run. The tenant condition keeps the update inside the current
    // tenant.
    env.db
      .prepare(
        'UPDATE crm_knowledge_article SET create_date = ?, write_date = ?, create_uid = ? WHERE id = ? AND tenant_id = ?',
      )
      .run(when, when, users[a.author], id, env.tenantId)
  }
}
