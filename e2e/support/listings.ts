// A listing made over HTTP for the end-to-end tests: the founder's community, the agent's listing.
import type { HttpMember } from '../fixtures'
import type { TeamClient } from '../../server/src/testing/client'

export interface ListingSetup {
  /** Creates a record as `who` and gives its id. */
  create(who: HttpMember, model: string, vals: Record<string, unknown>): Promise<number>
  listingId: number
}

/** "梧桐苑 6栋" with `extra` fields, made by `agent`, in a community the founder made. */
export async function makeListing(
  teamClient: TeamClient,
  team: { founder: HttpMember; agent: HttpMember },
  extra: Record<string, unknown> = {},
): Promise<ListingSetup> {
  const create = (who: HttpMember, model: string, vals: Record<string, unknown>) =>
    teamClient.call<number>(who.sessionId, model, 'create', [vals])
  const community = await create(team.founder, 'property.community', { name: '梧桐苑' })
  const listingId = await create(team.agent, 'property.listing', {
    community_id: community,
    building_number: '6',
    status: 'available',
    ...extra,
  })
  return { create, listingId }
}
