// For the team-admin tests: a team member as the API module hands it over, active and plain unless
// told otherwise.
import type { TeamMember } from '@/api/team'

export function member(userId: number, vals: Partial<TeamMember> = {}): TeamMember {
  return {
    userId,
    active: true,
    login: `user${userId}`,
    name: `成员${userId}`,
    parentId: null,
    parentName: '',
    isFounder: false,
    isAssistant: false,
    noteRegistered: false,
    noteUsername: '',
    notePasswordSynced: false,
    ...vals,
  }
}
