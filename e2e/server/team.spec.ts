/*
 * Checks on the server alone, without a browser, who can see a private customer. One agent creates
 * it, then each member counts the records with its id: the owner and the founder get 1, the other
 * agent gets 0.
 */
import { expect, test } from '../fixtures'

test('a team made through the harness signs in and keeps private customers to their owner', async ({
  makeTeam,
  teamClient,
}) => {
  const team = await makeTeam({ members: [{ key: 'agent1', name: '张三' }, { key: 'agent2' }] })
  const { agent1, agent2, founder } = team.byKey
  const id = await teamClient.call<number>(agent1.sessionId, 'crm.customer', 'create', [
    { name: '私客甲', phone: '10012345678' },
  ])
  // Counting by id gives 0 for a hidden record instead of an error, so all three members can be
  // asked the same way.
  const visible = (sessionId: string) =>
    teamClient.call<number>(sessionId, 'crm.customer', 'search_count', [[['id', '=', id]]])
  expect(await visible(agent1.sessionId)).toBe(1)
  expect(await visible(agent2.sessionId)).toBe(0)
  expect(await visible(founder.sessionId)).toBe(1)
})
