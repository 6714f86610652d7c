// Enough customers to canvass: dozens in the public pool, the resource pool and the agents' own
// lists, with follow-ups of every kind the app meets (written by agents, automatic call results
// with and without a recording, the system's dial records).
import type { Env } from '../orm/env'
import { demoToneWavBase64 } from './demoFiles'
import { createDemoRow, demoPhones, hoursFrom } from './demoRows'

export interface CanvassUsers {
  founder: number
  manager: number
  agent1: number
  agent2: number
}

/**
 * Spreading the string gives one surname per character, 46 in all.
 */
const SURNAMES = [
  ...'赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦许何吕施张孔曹严华金魏陶姜谢邹苏潘葛范彭鲁韦马方俞任袁柳',
]
const GIVEN = [
  '子涵',
  '欣怡',
  '浩然',
  '梓萱',
  '宇轩',
  '思远',
  '雨桐',
  '俊杰',
  '佳怡',
  '志强',
  '晓燕',
  '建华',
  '丽娟',
  '文博',
  '海涛',
  '婉清',
]
const NEEDS = [
  '三室两厅，预算 300 万以内',
  '学区房，近地铁，预算 450 万',
  '改善型，带花园或大露台',
  '投资小户型，出租方便',
  '婚房，两室，首付 80 万',
  '',
  '老人同住，低楼层带电梯',
]
const PLACES = ['滨江花园', '翠湖天地', '云栖里', '星河湾', '', '绿城桂语', '']
const REMARKS = ['周末方便看房', '', '只接受微信联系', '', '对价格敏感', '']
const AGENT_NOTES = [
  '电话沟通，客户近期有看房计划，约了周六上午',
  '已加微信，发了三套房源，客户对两室的比较感兴趣',
  '客户说预算有调整，下周再联系',
  '带看一套，嫌楼层低，想要 10 层以上',
  '客户在外地出差，月底回来再约',
]
/**
 * 'c' stands twice, so two customers in five get it.
 */
const LEVELS = ['a', 'b', 'c', 'c', 'd']

const phone = demoPhones(30000000)

export function seedDemoCanvass(env: Env, users: CanvassUsers, now: number): void {
  const at = hoursFrom(now)
  const follows = env.model('crm.customer.follow')
  const attachments = env.model('ir.attachment')
  const recording = demoToneWavBase64()
  const agents = [users.agent1, users.agent2, users.manager]
  let n = 0

  // Steps of 7 and 5 walk the two name lists at different paces. Number 1 takes surname 7 and
  // given name 5, 王思远, and a pair comes back only after 368 customers, well past the 112 seeded
  // here. Second phones start from 500, beyond the main numbers.
  const add = (vals: Record<string, unknown>): number => {
    n += 1
    const name = `${SURNAMES[(n * 7) % SURNAMES.length]}${GIVEN[(n * 5) % GIVEN.length]}`
    return createDemoRow(env, 'crm.customer', {
      name,
      phone: phone(n),
      phone2: n % 6 === 0 ? phone(500 + n) : false,
      wechat_name: n % 3 === 0 ? `${name}_wx` : false,
      level: LEVELS[n % LEVELS.length],
      requirement: NEEDS[n % NEEDS.length] || false,
      intended_property: PLACES[n % PLACES.length] || false,
      remark: REMARKS[n % REMARKS.length] || false,
      active_date: at(-n * 3),
      ...vals,
    })
  }

  // Everything follows from `k`. Its remainder by 4 gives zero to three written notes; its
  // remainder by 3 gives both the follower and the kind of call, so agent1 has the connected
  // calls, agent2 the unanswered ones and the manager none. For k = 3, agent1 writes notes 17, 43
  // and 69 hours back and has a connected call. The follower need not be the customer's owner.
  const history = (customerId: number, number: string, k: number): void => {
    const who = agents[k % agents.length]
    const entries = k % 4
    // The 'connected' outcome needs an even `k` and at least one note, which together means k % 4
    // is 2.
    for (let j = 0; j < entries; j++) {
      const hoursAgo = -(k * 5 + j * 26 + 2)
      follows.create({
        customer_id: customerId,
        follow_content: AGENT_NOTES[(k + j) % AGENT_NOTES.length],
        result: 'contacted',
        follower_id: who,
        follow_time: at(hoursAgo),
        call_outcome: j === 0 && k % 2 === 0 ? 'connected' : false,
      })
    }
    if (k % 3 === 0) {
      // A connected call: its dial record, its automatic result and the recording on that result.
      const secs = 35 + ((k * 17) % 200)
      // Lengths run from 35 to 234 seconds. k = 0 gives 35秒, and k = 3 gives 86 seconds, written
      // as 1分26秒.
      const text =
        secs >= 60 ? `已接通，通话${Math.floor(secs / 60)}分${secs % 60}秒` : `已接通，通话${secs}秒`
      // Shows the first three and last four digits of the number. It is dated six minutes before
      // the result below, longer than the longest call, so dial and result stay in order.
      follows.create({
        customer_id: customerId,
        follow_content: `演示 于 ${at(-k - 1)} 查看了 ${number.slice(0, 3)}****${number.slice(-4)} 号码并拨打电话`,
        result: 'contacted',
        follower_id: who,
        follow_time: at(-k - 1),
        is_system: true,
      })
      const followId = follows.create({
        customer_id: customerId,
        follow_content: text,
        result: 'contacted',
        follower_id: who,
        follow_time: at(-k - 0.9),
      })
      // Needs followId, so the result is created first; the same sound data serves all the calls.
      attachments.create({
        name: `call_${customerId}_${followId}.wav`,
        datas: recording,
        res_model: 'crm.customer.follow',
        res_id: followId,
        mimetype: 'audio/wav',
      })
    } else if (k % 3 === 1) {
      // An unanswered call: shown only in the full list, never with a recording.
      follows.create({
        customer_id: customerId,
        follow_content: '未接通',
        result: 'contacted',
        follower_id: who,
        follow_time: at(-k - 0.5),
      })
    }
  }

  // How many customers, and the values laid over add's defaults. Because `n` runs on through the
  // pools, their order decides which numbers, names and levels a pool gets.
  const pools: Array<[number, Record<string, unknown>]> = [
    [40, { customer_type: 'public', status: 'valid', is_resource_customer: false }],
    [30, { customer_type: 'public', status: 'valid', is_resource_customer: true }],
    [6, { customer_type: 'public', status: 'pending', is_resource_customer: true }],
    [24, { customer_type: 'private', status: 'valid', owner_id: users.agent1 }],
    [12, { customer_type: 'private', status: 'valid', owner_id: users.agent2 }],
  ]
  let k = 0
  for (const [count, vals] of pools) {
    for (let i = 0; i < count; i++) {
      const id = add(vals)
      // add has just raised `n`, so phone(n) is the number this customer was given and the dial
      // record quotes the right one. Calling it before add would quote the previous customer's.
      history(id, phone(n), k++)
    }
  }
}
