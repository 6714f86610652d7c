/*
 * Puts an address into the connection store and checks what the address functions answer from it,
 * with the WAN address as the last choice. Expected values use WAN_URL from the config instead of
 * a literal, so they follow whichever address is configured.
 */
import { describe, expect, it } from 'vitest'
import { WAN_URL } from '@/config'
import { useConnectionStore } from '@/stores/connection'
import { fallBackToWan, isPrivateLanUrl, resolveReachableServerBase, resolveServerBase } from './connection'

describe('server address', () => {
  it.each([
    [
      'the connection address, trimmed, one "/" removed',
      ' https://srv.example:8069/ ',
      undefined,
      'https://srv.example:8069',
    ],
    [
      'the connection address before the given one',
      'https://srv.example:8069',
      'http://10.0.0.2:8069',
      'https://srv.example:8069',
    ],
    ['the given one when the connection has none', '', ' http://10.0.0.2:8069/ ', 'http://10.0.0.2:8069'],
    ['the WAN address when neither has one', '  ', '', WAN_URL],
  ])('resolveServerBase takes %s', (_name, connectionUrl, given, expected) => {
    // An address of blanks such as "  " trims to an empty string, so it counts as none and the
    // next candidate is tried.
    useConnectionStore().set('wan', connectionUrl, '域名直连')
    expect(resolveServerBase(given)).toBe(expected)
  })

  // Only the loopback address is swapped for the WAN one; a LAN address stays.
  it.each([
    ['http://127.0.0.1:8069', WAN_URL],
    ['http://192.168.1.5:8069', 'http://192.168.1.5:8069'],
    ['https://srv.example:8069/', 'https://srv.example:8069'],
  ])('resolveReachableServerBase of a connection at %s is %s', (connectionUrl, expected) => {
    useConnectionStore().set('wan', connectionUrl, '域名直连')
    expect(resolveReachableServerBase()).toBe(expected)
  })

  // The 172 rows mark the edges of the private range, 16 to 31, and 1172 must not match by its
  // tail.
  it.each([
    ['http://127.0.0.1:8069', true],
    ['HTTPS://192.168.0.1', true],
    ['http://10.1.2.3:8069', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.1', true],
    ['http://172.15.0.1', false],
    ['http://172.32.0.1', false],
    ['http://1172.16.0.1', false],
    ['ftp://192.168.0.1', false],
    ['https://srv.example:8069', false],
    ['192.168.0.1', false],
  ])('isPrivateLanUrl(%s) is %s', (url, expected) => {
    expect(isPrivateLanUrl(url)).toBe(expected)
  })

  it('fallBackToWan sets the WAN address with "域名直连" and no detail', () => {
    const connection = useConnectionStore()
    // The detail starts as "x", so an empty one afterwards proves it was cleared.
    connection.set('local', 'http://192.168.1.5:8069', '局域网', 'x')
    fallBackToWan()
    expect([connection.mode, connection.url, connection.label, connection.detail]).toEqual([
      'wan',
      WAN_URL,
      '域名直连',
      '',
    ])
  })
})
