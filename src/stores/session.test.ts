import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEFAULT_DATABASE } from '@/config'
import { installPlatform } from '@/platform'
import { MemorySecureStorage } from '@/platform/secureStorage'
import { MemoryStorage } from '@/platform/storage'
import { testPlatform } from '@/test/fakes'
import { REMEMBERED_PASSWORD_ENTRY, useSessionStore } from './session'

const login = {
  serverUrl: 'http://127.0.0.1:8069',
  database: 'qichuan',
  username: 'agent1',
  password: 's3cret',
  teamName: '一组',
  teamCode: 'T01',
  rememberLogin: true,
}

function stored<T = Record<string, unknown>>(key: string): T | null {
  return testPlatform().storage.getJson<T>(key)
}

function plainStorageText(): string {
  return [...testPlatform().storage.data.values()].join('\n')
}

function signedIn() {
  const session = useSessionStore()
  session.setLoggedIn({
    userId: 7,
    userName: '张三',
    serverUrl: login.serverUrl,
    database: 'qichuan',
    avatarUrl: 'http://127.0.0.1:8069/api/mp/user/avatar/image',
  })
  session.saveLoginInfo(login)
  return session
}

describe('session store', () => {
  it('remembers the sign-in with the password only in the protected store', () => {
    const session = signedIn()
    expect(session.isLoggedIn).toBe(true)
    expect(stored('property_creds')).toEqual({
      username: 'agent1',
      database: 'qichuan',
      teamCode: 'T01',
      teamName: '一组',
      rememberLogin: true,
    })
    expect(stored('property_team_binding')).toEqual({ teamCode: 'T01', teamName: '一组' })
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBe('s3cret')
    expect(plainStorageText()).not.toContain('s3cret')
    expect(stored('property_session')).toMatchObject({ userId: 7, userName: '张三', isLoggedIn: true })
  })

  it('restores what a previous run stored', () => {
    signedIn()
    setActivePinia(createPinia())
    const fresh = useSessionStore()
    expect(fresh.isLoggedIn).toBe(false)
    fresh.restore()
    expect(fresh).toMatchObject({
      userId: 7,
      userName: '张三',
      isLoggedIn: true,
      rememberedUsername: 'agent1',
      rememberedPassword: 's3cret',
      rememberedDatabase: 'qichuan',
      rememberedTeamCode: 'T01',
      rememberedTeamName: '一组',
      rememberLogin: true,
    })
  })

  it('moves a legacy password out of property_creds into the protected store', () => {
    testPlatform().storage.setJson('property_creds', {
      username: 'old',
      password: 'legacy-pw',
      database: 'db1',
    })
    const session = useSessionStore()
    session.restore()
    expect(session.rememberedPassword).toBe('legacy-pw')
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBe('legacy-pw')
    expect(stored('property_creds')).toEqual({ username: 'old', database: 'db1' })
  })

  it('drops a legacy password when no protected store is available', () => {
    installPlatform({ secureStorage: new MemorySecureStorage(false) })
    testPlatform().storage.setJson('property_creds', { username: 'old', password: 'legacy-pw' })
    const session = useSessionStore()
    session.restore()
    expect(session.rememberedPassword).toBe('')
    expect(plainStorageText()).not.toContain('legacy-pw')
    expect(session.rememberedUsername).toBe('old')
    expect(session.rememberedDatabase).toBe(DEFAULT_DATABASE)
  })

  it('lets the team binding win over the team inside property_creds', () => {
    const storage = testPlatform().storage
    storage.setJson('property_team_binding', { teamCode: 'B1', teamName: '' })
    storage.setJson('property_creds', {
      username: 'u',
      teamCode: 'C1',
      teamName: '旧队',
      rememberLogin: false,
    })
    const session = useSessionStore()
    session.restore()
    expect([session.rememberedTeamCode, session.rememberedTeamName]).toEqual(['B1', '旧队'])
    expect(session.rememberLogin).toBe(false)
  })

  it('stops restoring at an unreadable value and keeps what it read', () => {
    const storage = testPlatform().storage
    storage.setJson('property_team_binding', { teamCode: 'B1', teamName: '队' })
    storage.setString('property_session', '{broken')
    storage.setJson('property_creds', { username: 'u' })
    const session = useSessionStore()
    expect(() => session.restore()).not.toThrow()
    expect(session.rememberedTeamCode).toBe('B1')
    expect(session.rememberedUsername).toBe('')
  })

  it('clear keeps the remembered sign-in so the login form can fill again', () => {
    const session = signedIn()
    session.clear()
    expect(session).toMatchObject({
      userId: 0,
      userName: '',
      serverUrl: '',
      isLoggedIn: false,
      avatarUrl: '',
      rememberedUsername: 'agent1',
      rememberedPassword: 's3cret',
      rememberedDatabase: 'qichuan',
      rememberedTeamCode: 'T01',
      rememberedTeamName: '一组',
      rememberLogin: true,
    })
    expect(stored('property_session')).toBeNull()
    expect(stored('property_creds')).not.toBeNull()
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBe('s3cret')
  })

  it('saveLoginInfo with remember off forgets the credentials but keeps the team binding', () => {
    const session = signedIn()
    session.saveLoginInfo({ ...login, rememberLogin: false })
    expect(stored('property_creds')).toBeNull()
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBeNull()
    expect(stored('property_team_binding')).toEqual({ teamCode: 'T01', teamName: '一组' })
    expect([session.rememberedUsername, session.rememberedPassword, session.rememberLogin]).toEqual([
      '',
      '',
      false,
    ])
  })

  it('clearRememberedPassword keeps the rest of the remembered sign-in', () => {
    const session = signedIn()
    session.clearRememberedPassword()
    expect(session.rememberedPassword).toBe('')
    expect(testPlatform().secureStorage.get(REMEMBERED_PASSWORD_ENTRY)).toBeNull()
    expect(stored('property_creds')).toMatchObject({ username: 'agent1' })
  })

  it('saveTeamBinding keeps a blank code or name from replacing the remembered one', () => {
    const session = useSessionStore()
    session.saveTeamBinding({ teamCode: ' T9 ', teamName: '九组' })
    session.saveTeamBinding({ teamCode: '  ', teamName: '十组' })
    expect(stored('property_team_binding')).toEqual({ teamCode: 'T9', teamName: '十组' })
    session.saveTeamBinding({})
    expect(stored('property_team_binding')).toEqual({ teamCode: 'T9', teamName: '十组' })
  })

  it('clearTeamBinding empties the team in the binding and in property_creds', () => {
    const session = signedIn()
    session.clearTeamBinding()
    expect(stored('property_team_binding')).toBeNull()
    expect(stored('property_creds')).toMatchObject({ username: 'agent1', teamCode: '', teamName: '' })
    expect([session.rememberedTeamCode, session.rememberedTeamName]).toEqual(['', ''])
  })

  it('saveLoginInfo marks the user signed in only when a user id is known', () => {
    const session = useSessionStore()
    session.saveLoginInfo(login)
    expect(session.isLoggedIn).toBe(false)
  })

  it.each([
    ['true without a revision moves it to now', true, undefined, 1_700_000_000_123],
    ['false without a revision leaves it', false, undefined, 5],
    ['a given revision is taken', false, 42, 42],
  ])('setAvatarState %s', (_name, flag, revision, expected) => {
    const session = useSessionStore()
    session.setAvatarState(false, 5)
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    session.setAvatarState(flag, revision)
    expect(session.avatarRevision).toBe(expected)
    expect(session.hasAvatar).toBe(flag)
    expect(stored('property_session')).toMatchObject({ avatarRevision: expected, hasAvatar: flag })
  })

  it('swallows storage errors and keeps the state in memory', () => {
    const broken = new MemoryStorage()
    const fail = () => {
      throw new Error('quota')
    }
    broken.setJson = fail
    broken.remove = fail
    broken.getJson = fail
    installPlatform({ storage: broken })
    const session = useSessionStore()
    expect(() => {
      session.setLoggedIn({ userId: 3, userName: 'x', serverUrl: 's', database: 'd', avatarUrl: '' })
      session.saveLoginInfo(login)
      session.clearTeamBinding()
      session.forgetCredentials()
      session.clear()
      session.restore()
    }).not.toThrow()
    expect(session.rememberedDatabase).toBe('qichuan')
  })
})
