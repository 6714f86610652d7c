// Whether the user may keep the team's communities, as both community pages ask it.
import { canManageCommunity } from '@/api/communities'
import { getTeamAdminContext } from '@/api/team'

/** The server's answer; a server that cannot tell lets the founder manage. Never fails. */
export async function checkCanManageCommunity(): Promise<boolean> {
  try {
    return await canManageCommunity()
  } catch {
    try {
      return !!(await getTeamAdminContext()).isFounder
    } catch {
      return false
    }
  }
}
