// A call made on a network that drops: whatever happens to the requests on the way, the call ends
// as exactly one automatic follow-up on the server, with exactly one copy of its recording. The
// calls run in real time, a few seconds of talk.
import type { Page, Request, Route } from '@playwright/test'
import { expect, test, type HttpTeam } from '../fixtures'
import type { TeamClient } from '../../server/src/testing/client'
import { expectCallRecords } from '../support/callRecords'
import { dialAnsweredCall, signInToPublicQueue } from '../support/canvass'

const CALL_KW = '**/api/mp/call_kw**'
const UPLOAD = '**/api/follow/upload**'
const TALK_SECONDS = 3
const AUTO_TEXT = `已接通，通话${TALK_SECONDS}秒`

type Call = { model?: string; method?: string; args?: unknown[] }

function callOf(request: Request): Call {
  try {
    return ((request.postDataJSON() as { params?: Call } | null)?.params ?? {}) as Call
  } catch {
    return {}
  }
}

const isAutoFollowUpCreate = (request: Request) => {
  const { model, method, args } = callOf(request)
  const vals = (args?.[0] ?? {}) as { follow_content?: unknown }
  return model === 'crm.customer.follow' && method === 'create' && vals.follow_content === AUTO_TEXT
}

const isAttachmentCreate = (request: Request) => {
  const { model, method } = callOf(request)
  return model === 'ir.attachment' && method === 'create'
}

type Fault = (route: Route) => Promise<void>

/** The server answers, but the answer never reaches the phone. */
const replyLost: Fault = async (route) => {
  await route.fetch()
  await route.abort('connectionreset')
}

/** A gateway in front of the server fails the request; the server never sees it. */
const badGateway: Fault = (route) =>
  route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })

/** Puts `fault` on the first request to `url` that `matches`; the others go through. */
async function faultOnce(page: Page, url: string, matches: (r: Request) => boolean, fault: Fault) {
  let hit = false
  await page.route(url, async (route) => {
    if (hit || !matches(route.request())) return route.fallback()
    hit = true
    await fault(route)
  })
}

async function teamWithOneCustomer(
  makeTeam: (w: object) => Promise<HttpTeam & { byKey: Record<string, HttpTeam['members'][number]> }>,
  teamClient: TeamClient,
) {
  const team = await makeTeam({ members: [{ key: 'agent', name: '张伟' }] })
  const customerId = await teamClient.call<number>(team.founder.sessionId, 'crm.customer', 'create', [
    { name: '公客1', phone: '13800138001', customer_type: 'public', status: 'valid', level: 'c' },
  ])
  return { team, agent: team.byKey.agent, customerId }
}

async function openQueue(page: Page, agent: { login: string; password: string }) {
  await page.goto('/?device=android#/pages/login/index')
  await signInToPublicQueue(page, agent)
  await expect(page.locator('.card-body__name')).toHaveText('公客1')
}

test.describe('a call on a network that drops', () => {
  test.describe.configure({ timeout: 90_000 })

  const faults: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'the follow-up create is stored but its reply is lost',
      (p) => faultOnce(p, CALL_KW, isAutoFollowUpCreate, replyLost),
    ],
    ['the follow-up create meets a 502', (p) => faultOnce(p, CALL_KW, isAutoFollowUpCreate, badGateway)],
    [
      'the recording create is stored but its reply is lost',
      (p) => faultOnce(p, CALL_KW, isAttachmentCreate, replyLost),
    ],
    [
      'both upload paths fail once',
      async (p) => {
        await faultOnce(p, CALL_KW, isAttachmentCreate, badGateway)
        await faultOnce(p, UPLOAD, () => true, badGateway)
      },
    ],
  ]

  for (const [name, putFault] of faults) {
    test(`${name}: one automatic follow-up with one recording`, async ({ page, makeTeam, teamClient }) => {
      const { team, agent, customerId } = await teamWithOneCustomer(makeTeam, teamClient)
      await putFault(page)
      await openQueue(page, agent)
      await dialAnsweredCall(page, { ringMs: 500, talkSeconds: TALK_SECONDS })
      await expect(page.getByText('通话中…')).toBeHidden({ timeout: 20_000 })
      await expectCallRecords(page, teamClient, team, customerId, [AUTO_TEXT])
      await expect(page.locator('.follows__item', { hasText: AUTO_TEXT }).getByText('历史录音')).toBeVisible({
        timeout: 30_000,
      })
    })
  }

  test('the app reloads while the follow-up create is held back: one automatic follow-up with one recording', async ({
    page,
    makeTeam,
    teamClient,
  }) => {
    const { team, agent, customerId } = await teamWithOneCustomer(makeTeam, teamClient)
    let held!: () => void
    const arrived = new Promise<void>((resolve) => (held = resolve))
    // The first create never leaves the phone: the app is gone before it does.
    await faultOnce(page, CALL_KW, isAutoFollowUpCreate, async () => held())
    await openQueue(page, agent)
    await dialAnsweredCall(page, { ringMs: 500, talkSeconds: TALK_SECONDS })
    await arrived
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()
    const login = page.getByPlaceholder('请输入用户名')
    await expect(page.locator('.card-body__name').or(login)).toBeVisible({ timeout: 15_000 })
    if (await login.isVisible()) await signInToPublicQueue(page, agent)
    await expectCallRecords(page, teamClient, team, customerId, [AUTO_TEXT])
  })
})
