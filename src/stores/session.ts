// The signed-in user and the remembered sign-in. Restored from local storage at start and written
// back on every change; the remembered password lives only in the protected credential store.
// No action throws: a storage failure leaves the state in memory as the action set it.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { DEFAULT_DATABASE } from '@/config'

const SESSION_KEY = 'property_session'
const CREDS_KEY = 'property_creds'
const TEAM_BINDING_KEY = 'property_team_binding'
/** Entry of the protected credential store that holds the remembered password. */
export const REMEMBERED_PASSWORD_ENTRY = 'property_login_password'

export interface LoggedInInfo {
  userId: number
  userName: string
  serverUrl: string
  database: string
  avatarUrl: string
  hasAvatar?: boolean
}

export interface LoginInfo {
  serverUrl: string
  database: string
  username: string
  password: string
  teamName?: string
  teamCode?: string
  rememberLogin: boolean
}

export interface TeamBinding {
  teamCode?: string
  teamName?: string
}

type StoredRecord = Record<string, unknown>

function quietly(work: () => void): void {
  try {
    work()
  } catch {
    // storage failures leave the state in memory standing
  }
}

function readRecord(key: string): StoredRecord | null {
  const value = platform.storage.getJson<unknown>(key)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredRecord) : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const useSessionStore = defineStore('session', () => {
  const userId = ref(0)
  const userName = ref('')
  const serverUrl = ref('')
  const database = ref('')
  const avatarUrl = ref('')
  const hasAvatar = ref(false)
  const avatarRevision = ref(0)
  const isLoggedIn = ref(false)
  const rememberedUsername = ref('')
  const rememberedPassword = ref('')
  const rememberedDatabase = ref(DEFAULT_DATABASE)
  const rememberedTeamCode = ref('')
  const rememberedTeamName = ref('')
  const rememberLogin = ref(true)

  function persist(): void {
    quietly(() =>
      platform.storage.setJson(SESSION_KEY, {
        userId: userId.value,
        userName: userName.value,
        serverUrl: serverUrl.value,
        database: database.value,
        avatarUrl: avatarUrl.value,
        hasAvatar: hasAvatar.value,
        avatarRevision: avatarRevision.value,
        isLoggedIn: isLoggedIn.value,
      }),
    )
  }

  function restoreSessionRecord(record: StoredRecord): void {
    if (typeof record.userId === 'number') userId.value = record.userId
    if (typeof record.userName === 'string') userName.value = record.userName
    if (typeof record.serverUrl === 'string') serverUrl.value = record.serverUrl
    if (typeof record.database === 'string') database.value = record.database
    if (typeof record.avatarUrl === 'string') avatarUrl.value = record.avatarUrl
    if (typeof record.hasAvatar === 'boolean') hasAvatar.value = record.hasAvatar
    if (typeof record.avatarRevision === 'number') avatarRevision.value = record.avatarRevision
    if (typeof record.isLoggedIn === 'boolean') isLoggedIn.value = record.isLoggedIn
  }

  /** Older builds kept the password inside `property_creds`; it moves to the protected store. */
  function migrateLegacyPassword(creds: StoredRecord): void {
    if (!('password' in creds)) return
    const legacy = text(creds.password)
    // without a protected store the password is dropped, never kept in plain storage
    if (legacy) quietly(() => platform.secureStorage.set(REMEMBERED_PASSWORD_ENTRY, legacy))
    const rest = { ...creds }
    delete rest.password
    quietly(() => platform.storage.setJson(CREDS_KEY, rest))
  }

  function restore(): void {
    try {
      const binding = readRecord(TEAM_BINDING_KEY)
      rememberedTeamCode.value = text(binding?.teamCode)
      rememberedTeamName.value = text(binding?.teamName)

      const record = readRecord(SESSION_KEY)
      if (record) restoreSessionRecord(record)

      const creds = readRecord(CREDS_KEY)
      if (creds) {
        rememberedUsername.value = text(creds.username)
        rememberedDatabase.value = text(creds.database) || DEFAULT_DATABASE
        migrateLegacyPassword(creds)
        rememberedPassword.value = platform.secureStorage.get(REMEMBERED_PASSWORD_ENTRY) || ''
        if (!rememberedTeamCode.value) rememberedTeamCode.value = text(creds.teamCode)
        if (!rememberedTeamName.value) rememberedTeamName.value = text(creds.teamName)
        rememberLogin.value = creds.rememberLogin !== false
      }
    } catch {
      // an unreadable value ends the restore; what was read so far stays
    }
  }

  function saveTeamBinding(binding: TeamBinding): void {
    const code = String(binding.teamCode ?? '').trim()
    const name = String(binding.teamName ?? '').trim()
    if (code) rememberedTeamCode.value = code
    if (name) rememberedTeamName.value = name
    if (rememberedTeamCode.value || rememberedTeamName.value)
      quietly(() =>
        platform.storage.setJson(TEAM_BINDING_KEY, {
          teamCode: rememberedTeamCode.value,
          teamName: rememberedTeamName.value,
        }),
      )
  }

  function clearTeamBinding(): void {
    rememberedTeamCode.value = ''
    rememberedTeamName.value = ''
    quietly(() => platform.storage.remove(TEAM_BINDING_KEY))
    quietly(() => {
      const creds = readRecord(CREDS_KEY)
      if (creds) platform.storage.setJson(CREDS_KEY, { ...creds, teamCode: '', teamName: '' })
    })
  }

  function setLoggedIn(info: LoggedInInfo): void {
    userId.value = info.userId
    userName.value = info.userName
    serverUrl.value = info.serverUrl
    database.value = info.database
    avatarUrl.value = info.avatarUrl
    if (info.hasAvatar !== undefined) hasAvatar.value = info.hasAvatar
    isLoggedIn.value = true
    persist()
  }

  function setAvatarState(flag: boolean, revision?: number): void {
    hasAvatar.value = flag
    if (revision !== undefined) avatarRevision.value = revision
    else if (flag) avatarRevision.value = Date.now()
    persist()
  }

  /** Where the avatar image is loaded from, after a new one was uploaded. */
  function setAvatarUrl(url: string): void {
    avatarUrl.value = url
    persist()
  }

  /** The user renamed themselves on the server. */
  function setUserName(name: string): void {
    userName.value = name
    persist()
  }

  /** The connection moved to another address of our server while signed in. */
  function updateServerUrl(url: string): void {
    serverUrl.value = url
    persist()
  }

  function forgetCredentials(): void {
    rememberedUsername.value = ''
    rememberedPassword.value = ''
    quietly(() => platform.storage.remove(CREDS_KEY))
    quietly(() => platform.secureStorage.remove(REMEMBERED_PASSWORD_ENTRY))
  }

  function clearRememberedPassword(): void {
    rememberedPassword.value = ''
    quietly(() => platform.secureStorage.remove(REMEMBERED_PASSWORD_ENTRY))
  }

  function saveLoginInfo(info: LoginInfo): void {
    serverUrl.value = info.serverUrl
    database.value = info.database
    rememberLogin.value = info.rememberLogin
    if (userId.value > 0) isLoggedIn.value = true
    if (info.teamCode || info.teamName) saveTeamBinding({ teamCode: info.teamCode, teamName: info.teamName })
    if (info.rememberLogin) {
      rememberedUsername.value = info.username
      rememberedPassword.value = info.password
      rememberedDatabase.value = info.database
      quietly(() =>
        platform.storage.setJson(CREDS_KEY, {
          username: info.username,
          database: info.database,
          teamCode: rememberedTeamCode.value,
          teamName: rememberedTeamName.value,
          rememberLogin: true,
        }),
      )
      quietly(() => {
        if (info.password) platform.secureStorage.set(REMEMBERED_PASSWORD_ENTRY, info.password)
        else platform.secureStorage.remove(REMEMBERED_PASSWORD_ENTRY)
      })
    } else {
      forgetCredentials()
    }
    persist()
  }

  /** Local sign-out: the remembered sign-in stays so the login form can fill itself again. */
  function clear(): void {
    userId.value = 0
    userName.value = ''
    serverUrl.value = ''
    database.value = ''
    avatarUrl.value = ''
    hasAvatar.value = false
    avatarRevision.value = 0
    isLoggedIn.value = false
    quietly(() => platform.storage.remove(SESSION_KEY))
  }

  return {
    userId: computed(() => userId.value),
    userName: computed(() => userName.value),
    serverUrl: computed(() => serverUrl.value),
    database: computed(() => database.value),
    avatarUrl: computed(() => avatarUrl.value),
    hasAvatar: computed(() => hasAvatar.value),
    avatarRevision: computed(() => avatarRevision.value),
    isLoggedIn: computed(() => isLoggedIn.value),
    rememberedUsername: computed(() => rememberedUsername.value),
    rememberedPassword: computed(() => rememberedPassword.value),
    rememberedDatabase: computed(() => rememberedDatabase.value),
    rememberedTeamCode: computed(() => rememberedTeamCode.value),
    rememberedTeamName: computed(() => rememberedTeamName.value),
    rememberLogin: computed(() => rememberLogin.value),
    restore,
    saveTeamBinding,
    clearTeamBinding,
    setLoggedIn,
    setAvatarState,
    setAvatarUrl,
    setUserName,
    updateServerUrl,
    saveLoginInfo,
    forgetCredentials,
    clearRememberedPassword,
    clear,
    persist,
  }
})
