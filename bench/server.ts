// The team server under a large team: the next-card reads of each swipe queue with 1,000 and with
// 100,000 customers in the team, side by side, and a mixed load of many agents at once.
import { CUSTOMER_FIELDS } from '../src/api/customerFields'
import { createTeamServer, type TeamServer } from '../server/src/index'
import { toServerDateTime } from '../server/src/orm/time'
import { TeamClient } from '../server/src/testing/client'

const SMALL = 1_000
const LARGE = 100_000
/** How much slower a read may be in the large team. */
const GROWTH_LIMIT = 2
const READS = 300
/** Customers the agent has already seen this session, sent back as excluded ids. */
const SEEN = 100
/** The first agent's private customers (their cap), half of them seen. */
const PRIVATE = 100
const CLIENTS = 16
const CALLS_PER_CLIENT = 100
const DAY_MS = 86_400_000

/** The fields the app's customer card reads. */
const CARD_FIELDS = [...CUSTOMER_FIELDS]

interface BenchTeam {
  name: string
  agents: Array<{ id: number; session: string }>
  /** Ids of the queue heads in each queue's order, the ones an agent has just swiped past. */
  seen: Record<string, number[]>
}

interface Queue {
  name: string
  domain: (agentId: number) => unknown[]
  order: string
  seen: number
}

const QUEUES: Queue[] = [
  {
    name: 'public, by write date',
    domain: () => [
      ['customer_type', '=', 'public'],
      ['status', 'in', ['valid']],
      ['is_resource_customer', '=', false],
    ],
    order: 'write_date asc',
    seen: SEEN,
  },
  {
    name: 'public, by activity',
    domain: () => [
      ['customer_type', '=', 'public'],
      ['status', 'in', ['valid']],
      ['is_resource_customer', '=', false],
      ['active_date', '!=', false],
    ],
    order: 'active_date desc, id desc',
    seen: SEEN,
  },
  {
    name: 'resource pool',
    domain: () => [
      ['customer_type', '=', 'public'],
      ['status', 'in', ['valid', 'pending']],
      ['is_resource_customer', '=', true],
    ],
    order: 'write_date asc',
    seen: SEEN,
  },
  {
    name: 'private',
    domain: (agentId) => [
      ['customer_type', '=', 'private'],
      ['owner_id', '=', agentId],
    ],
    order: 'write_date asc',
    seen: PRIVATE / 2,
  },
]

/** A team of agents with `size` customers, written in one transaction straight into the table. */
function seedTeam(server: TeamServer, size: number): BenchTeam {
  const members = Array.from({ length: CLIENTS }, (_, i) => ({ login: `agent${size}_${i}` }))
  const team = server.controls.createTeam({ members })
  const agents = team.members.map((m) => ({ id: m.id, session: server.controls.sessionFor(m.id) }))
  const insert = server.db.prepare(
    `INSERT INTO crm_customer (tenant_id, create_date, write_date, create_uid, write_uid, name, phone,
       level, status, customer_type, owner_id, active_date, is_resource_customer, active, requirement)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const now = Date.now()
  let seed = size
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  server.db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const owner = i < PRIVATE ? agents[0].id : null
      const pool = owner ? 'private' : 'public'
      const resource = !owner && random() < 0.2
      const written = toServerDateTime(now - Math.floor(random() * 365 * DAY_MS))
      const active = random() < 0.5 ? toServerDateTime(now - Math.floor(random() * 90 * DAY_MS)) : null
      insert.run(
        team.id,
        written,
        written,
        team.founder.id,
        team.founder.id,
        `客户${i}`,
        `138${String(10_000_000 + i)}`,
        ['A', 'B', 'C'][i % 3],
        random() < 0.9 ? 'valid' : 'pending',
        pool,
        owner,
        active,
        resource ? 1 : 0,
        '三室两厅，预算 300 万',
      )
    }
  })()
  const seen: Record<string, number[]> = {}
  for (const queue of QUEUES) {
    seen[queue.name] = server.controls.call(agents[0].id, 'crm.customer', 'search', [
      queue.domain(agents[0].id),
      0,
      queue.seen,
      queue.order,
    ]) as number[]
  }
  return { name: team.name, agents, seen }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  )
}

/** The read that fills the next card: the queue's head past what the agent has seen, one row. */
function nextCard(client: TeamClient, team: BenchTeam, queue: Queue, agent = team.agents[0]) {
  const domain = [...queue.domain(agent.id), ['id', 'not in', team.seen[queue.name]]]
  return client.call<unknown[]>(agent.session, 'crm.customer', 'search_read', [domain], {
    fields: CARD_FIELDS,
    order: queue.order,
    limit: 1,
  })
}

async function timeReads(client: TeamClient, team: BenchTeam, queue: Queue): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < READS; i++) {
    const started = performance.now()
    const [row] = await nextCard(client, team, queue)
    times.push(performance.now() - started)
    if (!row) throw new Error(`the ${queue.name} queue of ${team.name} is empty`)
  }
  return median(times)
}

interface LoadFigures {
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
}

/** Every agent at once: next cards, card reads, follow-ups written and now and then a pool count. */
async function mixedLoad(client: TeamClient, team: BenchTeam): Promise<LoadFigures> {
  const times: number[] = []
  let errors = 0
  const [queue] = QUEUES
  const started = performance.now()
  await Promise.all(
    team.agents.map(async (agent, a) => {
      for (let i = 0; i < CALLS_PER_CLIENT; i++) {
        const t = performance.now()
        try {
          // Mostly swipes; the home page's pool counts come far less often than cards.
          const kind = (i + a) % 20
          if (kind < 12) await nextCard(client, team, queue, agent)
          else if (kind < 13)
            await client.call(agent.session, 'crm.customer', 'search_count', [queue.domain(agent.id)])
          else if (kind < 17) {
            const id = team.seen[queue.name][(i * 7 + a) % SEEN]
            await client.call(agent.session, 'crm.customer', 'read', [[id], CARD_FIELDS])
          } else {
            const id = team.seen[queue.name][(i + a * 3) % SEEN]
            await client.call(agent.session, 'crm.customer.follow', 'create', [
              { customer_id: id, follow_content: '已接通，客户考虑中' },
            ])
          }
        } catch {
          errors++
        }
        times.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const sorted = times.sort((x, y) => x - y)
  return {
    requestsPerSecond: times.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
  }
}

export async function runServerBench(): Promise<boolean> {
  const server = await createTeamServer({ passwordCost: 1024 })
  try {
    const client = new TeamClient(server.url)
    const seedStart = performance.now()
    const small = seedTeam(server, SMALL)
    const large = seedTeam(server, LARGE)
    server.db.pragma('optimize')
    const seedSeconds = (performance.now() - seedStart) / 1000

    console.log(`\nTeam server (seeded ${SMALL + LARGE} customers in ${seedSeconds.toFixed(1)} s)`)
    console.log(
      `  next card, median of ${READS} reads   ${'1,000'.padStart(9)} ${'100,000'.padStart(9)}   growth`,
    )
    let ok = true
    for (const queue of QUEUES) {
      // warm up both before timing either
      await nextCard(client, small, queue)
      await nextCard(client, large, queue)
      const a = await timeReads(client, small, queue)
      const b = await timeReads(client, large, queue)
      const growth = b / a
      const within = growth <= GROWTH_LIMIT
      ok &&= within
      console.log(
        `  ${queue.name.padEnd(33)} ${`${a.toFixed(2)} ms`.padStart(9)} ${`${b.toFixed(2)} ms`.padStart(9)}   x${growth.toFixed(2)}${within ? '' : `  over x${GROWTH_LIMIT}`}`,
      )
    }

    const load = await mixedLoad(client, large)
    console.log(
      `  mixed load, ${CLIENTS} clients x ${CALLS_PER_CLIENT} calls on ${LARGE.toLocaleString('en')} customers: ` +
        `${load.requestsPerSecond.toFixed(0)} requests/s, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms, ${load.errors} errors`,
    )
    return ok && load.errors === 0
  } finally {
    await server.close()
  }
}
