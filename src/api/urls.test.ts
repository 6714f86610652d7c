import { describe, expect, it } from 'vitest'
import { WAN_URL } from '@/config'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import { avatarImageBaseUrl, buildQueryUrl, communityImageUrl, userAvatarUrl } from './urls'

function connectTo(url: string) {
  useConnectionStore().set(ConnectionMode.LOCAL, url, '局域网')
}

describe('buildQueryUrl', () => {
  it.each<[string, Record<string, string | number | boolean>, string]>([
    ['/api/mp/notify/ping', { since_id: 12 }, 'http://10.0.0.2:8069/api/mp/notify/ping?since_id=12'],
    [
      '/api/x',
      { q: 'a b&c=d', 键: '值', on: true },
      'http://10.0.0.2:8069/api/x?q=a%20b%26c%3Dd&%E9%94%AE=%E5%80%BC&on=true',
    ],
    ['/api/x', {}, 'http://10.0.0.2:8069/api/x'],
  ])('%s %o', (path, query, expected) => {
    connectTo('http://10.0.0.2:8069/')
    expect(buildQueryUrl(path, query)).toBe(expected)
  })
})

describe('image URLs', () => {
  it('builds community image and avatar addresses on the given base', () => {
    expect(communityImageUrl('http://h:8069/', 42)).toBe(
      'http://h:8069/web/image/property.community.image/42/image',
    )
    expect(avatarImageBaseUrl('http://h:8069')).toBe('http://h:8069/api/mp/user/avatar/image')
  })
})

describe('userAvatarUrl', () => {
  it('is empty without a user id and without a signed-in user', () => {
    expect(userAvatarUrl()).toBe('')
    expect(userAvatarUrl(0, 'http://h', 'r1')).toBe('')
  })

  it.each<[string, string | undefined, string | number | undefined, string]>([
    [
      'a given base, without a revision',
      'http://h:8069/',
      undefined,
      'http://h:8069/api/mp/user/avatar/image?',
    ],
    ['an encoded revision', 'http://h:8069', 'r 1', 'http://h:8069/api/mp/user/avatar/image?t=r%201'],
    ['an empty revision', 'http://h:8069', '', 'http://h:8069/api/mp/user/avatar/image?'],
    [
      'the server in use without a base',
      undefined,
      1700000000000,
      `${WAN_URL}/api/mp/user/avatar/image?t=1700000000000`,
    ],
  ])('for a given user: %s', (_name, base, revision, expected) => {
    expect(userAvatarUrl(7, base, revision)).toBe(expected)
  })

  it("uses the signed-in user and the connection's address", () => {
    useSessionStore().setLoggedIn({
      userId: 7,
      userName: '张三',
      serverUrl: 'http://old:8069',
      database: 'qichuan',
      avatarUrl: '',
    })
    connectTo('http://10.0.0.2:8069')
    expect(userAvatarUrl(undefined, undefined, 3)).toBe('http://10.0.0.2:8069/api/mp/user/avatar/image?t=3')
  })
})
