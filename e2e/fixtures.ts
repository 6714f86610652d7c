// The end-to-end tests' fixtures: the run's server address, and teams made over HTTP.
import { test as base } from '@playwright/test'
import { createTeamOverHttp, TeamClient, type HttpMember, type HttpTeam } from '../server/src/testing/client'

export type { HttpMember, HttpTeam }

interface Fixtures {
  /** A client of the run's team server. */
  teamClient: TeamClient
  /**
   * A new team of its own (tests isolate themselves by team): the founder and the members asked
   * for, each signed in; `parent` names the key of a member listed earlier, or "founder".
   */
  makeTeam: (wanted?: {
    members?: Array<{ key?: string; name?: string; parent?: string }>
  }) => Promise<HttpTeam & { byKey: Record<string, HttpMember> }>
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a function asks for from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('the end-to-end server is not running (global setup)')
    await use(url)
  },
  teamClient: async ({ baseURL }, use) => {
    await use(new TeamClient(baseURL as string))
  },
  makeTeam: async ({ teamClient }, use) => {
    await use((wanted) => createTeamOverHttp(teamClient, wanted))
  },
})

export { expect } from '@playwright/test'
