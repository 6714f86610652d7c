// The access log's upload against the real local team server on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { getSessionId } from '@/api/rpc'
import { signInToLocalServer, startLocalServer, type LocalServer } from '@/test/localServer'
import { accessLogDeviceId, appendAccessLog, resetAccessLogForTests, uploadAccessLogManual } from './index'

let server: LocalServer

beforeAll(async () => {
  server = await startLocalServer()
})
afterAll(() => server.close())
afterEach(() => resetAccessLogForTests())

interface Report {
  user_id: number
  device_id: string
  flush: string
  text: string
}

/**
 * Reads back what the server stored, under the founder's session rather than the agent's who
 * uploads.
 */
async function teamReports(founderId: number): Promise<Report[]> {
  const reply = await platform.http.request<{ reports: Report[] }>({
    url: `${server.url}/api/mp/debug/access_logs`,
    headers: { 'X-Property-Session-Id': server.controls.sessionFor(founderId) },
  }).promise
  return reply.data.reports
}

describe('access log upload to the team server', () => {
  it("reaches the debug endpoint under the user's session, masked", async () => {
    const team = server.controls.createTeam({ members: [{ login: `agent_${Date.now().toString(36)}` }] })
    const agent = team.members[0]
    signInToLocalServer(server, agent)
    const sessionId = getSessionId()!
    // Puts a live session id and three phone numbers, one of them inside a file name, through the
    // masking.
    appendAccessLog({
      cat: 'mp',
      msg: `call_kw?session_id=${sessionId} to 13812345678`,
      extra: { phones: ['13900001111'], path: '/rec/13700002222.m4a' },
    })

    // This call also starts the log, which launches a recovery flush. That flush waits on promises
    // first, while the manual upload sets `uploading` without a pause, so the manual report goes
    // out first.
    const result = await uploadAccessLogManual()
    expect(result.ok).toBe(true)

    const [report] = await teamReports(team.founder.id)
    expect(report).toMatchObject({ user_id: agent.id, device_id: accessLogDeviceId(), flush: 'manual' })
    // The report was built after the tap line was appended and before sending, so the stored text
    // must equal it exactly and contain that line.
    expect(report.text).toBe(result.report)
    expect(report.text).toContain('session_id=*** to 138****5678')
    // A masked number keeps its first three and last four digits: 13700002222 becomes 137****2222.
    expect(report.text).toContain('"phones":["139****1111"],"path":"/rec/137****2222.m4a"')
    expect(report.text).not.toContain(sessionId)
    expect(report.text).toContain('"msg":"manual upload tap"')
  })
})
