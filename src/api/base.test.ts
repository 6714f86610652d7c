/*
 * Checks what the API helpers send and what they make of replies, errors and odd server values.
 * Tests that need a server hand `answerWith` a reply function, run a helper and decode the
 * recorded requests with `modelCallOf`; the later tables call pure functions and send nothing.
 * Checks on `requests[0]` or on the number of requests count on a request log that starts empty in
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { testPlatform } from '@/test/fakes'
import { modelCallOf, rpcError, rpcResult, type ModelCall } from '@/test/fakeRpc'
import {
  base64ImageDataUrl,
  callModel,
  errorMessageText,
  formatOdooError,
  isMissingFieldError,
  isMissingModelError,
  loginErrorText,
  many2oneId,
  many2oneIdOrNull,
  many2oneName,
  searchReadWithFallback,
  textOrDefault,
  type Domain,
} from './base'
import { makeRpcError, resetRpcForTests, setSessionId } from './rpc'

/**
 * `reply` runs for each request and sees the decoded call, so a test can fail one attempt and
 * accept the next. An `error`, even an empty one, wins over `result`; a missing or null `result`
 * is sent as an empty list.
 */
function answerWith(reply: (call: ModelCall) => { result?: unknown; error?: string }) {
  testPlatform().http.handler = (request) => {
    const out = reply(modelCallOf(request))
    return out.error !== undefined ? rpcError(out.error) : rpcResult(out.result ?? [])
  }
}

beforeEach(() => {
  resetRpcForTests()
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://localhost:8069', '局域网')
})

describe('the app_hidden rule', () => {
  const HIDDEN = ['app_hidden', '=', false]

  // Columns: model, method, the args and kwargs given, then the args and kwargs expected on the
  // wire. The first four rows differ in where the domain is: in the first argument, empty there,
  // in kwargs, or absent, when a new first argument holds the leaf. The last two pass unchanged,
  // one because of its model and one because of its method.
  it.each<[string, string, unknown[], Record<string, unknown>, unknown[], Record<string, unknown>]>([
    [
      'crm.customer',
      'search_count',
      [[['status', '=', 'valid']]],
      {},
      [[['status', '=', 'valid'], HIDDEN]],
      {},
    ],
    ['crm.customer', 'search', [[]], {}, [[HIDDEN]], {}],
    [
      'property.listing',
      'search_read',
      [],
      { domain: [['id', '>', 3]] },
      [],
      { domain: [['id', '>', 3], HIDDEN] },
    ],
    ['property.listing', 'search_read', [], { fields: ['id'] }, [[HIDDEN]], { fields: ['id'] }],
    ['crm.customer.follow', 'search_read', [[['customer_id', '=', 1]]], {}, [[['customer_id', '=', 1]]], {}],
    ['crm.customer', 'read', [[1, 2]], {}, [[1, 2]], {}],
  ])('%s %s', async (model, method, args, kwargs, sentArgs, sentKwargs) => {
    answerWith(() => ({ result: [] }))
    // Deep copies, because a change made in place would also show through a second reference and
    // the comparison below would still pass.
    const argsCopy = structuredClone(args)
    const kwargsCopy = structuredClone(kwargs)
    await callModel(model, method, args, kwargs)
    const call = modelCallOf(testPlatform().http.requests[0])
    expect(call).toMatchObject({ model, method })
    expect(call.args).toEqual(sentArgs)
    expect(call.kwargs).toEqual(sentKwargs)
    // the caller's lists are untouched
    expect(args).toEqual(argsCopy)
    expect(kwargs).toEqual(kwargsCopy)
  })
})

describe('searchReadWithFallback on listings', () => {
  const FULL = ['id', 'name', 'negotiator_user_id', 'unit_number']
  const SMALL = ['id', 'name']

  it('drops negotiator_user_id first, then takes the fallback list, keeping the query', async () => {
    answerWith((call) => {
      const fields = call.kwargs.fields as string[]
      // The first two field lists still hold `unit_number` and fail here; the third, `SMALL`, gets
      // the row.
      if (fields.includes('unit_number'))
        return { error: "Invalid field 'unit_number' on model 'property.listing'" }
      return { result: [{ id: 1, name: 'a' }] }
    })
    const domain: Domain = [['status', '=', 'available']]
    const rows = await searchReadWithFallback('property.listing', domain, FULL, SMALL, {
      order: 'id desc',
      limit: 5,
      offset: 10,
    })
    expect(rows).toEqual([{ id: 1, name: 'a' }])
    const sent = testPlatform().http.requests.map(modelCallOf)
    expect(sent.map((c) => c.kwargs.fields)).toEqual([FULL, ['id', 'name', 'unit_number'], SMALL])
    // Each attempt starts from the caller's domain. Had an earlier one added its leaf in place,
    // the later requests would carry `app_hidden` more than once.
    for (const c of sent) {
      expect(c.kwargs).toMatchObject({ order: 'id desc', limit: 5, offset: 10 })
      expect(c.args[0]).toEqual([
        ['status', '=', 'available'],
        ['app_hidden', '=', false],
      ])
    }
  })

  it('passes a failure that is not a missing field on at once', async () => {
    answerWith(() => ({ error: 'Access Denied' }))
    await expect(searchReadWithFallback('property.listing', [], FULL, SMALL)).rejects.toThrow('Access Denied')
    expect(testPlatform().http.requests).toHaveLength(1)
  })
})

describe('failure tests and texts', () => {
  // Both texts are set, so the first row shows that `data.message` wins; the second row shows that
  // a blank one does not.
  const withData = makeRpcError('Odoo Server Error', 200, { message: "Invalid field 'x' on model 'y'" })

  it.each<[unknown, string]>([
    [withData, "Invalid field 'x' on model 'y'"],
    [makeRpcError('plain', 1, { message: '  ' }), 'plain'],
    [new Error('boom'), 'boom'],
    ['thrown text', 'thrown text'],
    [42, '42'],
  ])('errorMessageText(%o)', (failure, text) => {
    expect(errorMessageText(failure)).toBe(text)
  })

  // "does not exist" sets both flags, while "object" needs "not found" beside it to count as a
  // missing model.
  it.each<[string, boolean, boolean]>([
    ["Invalid field 'unit_number' on model 'property.listing'", true, false],
    ['Unknown field "requirement"', true, false],
    ["The method 'crm.tenant.mp_x' does not exist", true, true],
    ["Object crm.tenant doesn't exist: not found", false, true],
    ['Unknown model tencent.ads.note', false, true],
    ['Access Denied', false, false],
    ['request:fail timeout', false, false],
    ['Session expired', false, false],
  ])('%s: missing field %s, missing model %s', (message, field, model) => {
    expect(isMissingFieldError(new Error(message))).toBe(field)
    expect(isMissingModelError(new Error(message))).toBe(model)
  })

  // A thrown string gives the general text here, though `errorMessageText` would return it as it
  // is.
  it.each<[unknown, string]>([
    [new Error('Odoo Server Error:  客户已被锁定 '), '客户已被锁定'],
    [new Error('odoo server error:no blank'), 'no blank'],
    [new Error('  已认领  '), '已认领'],
    [new Error(''), '操作失败'],
    ['thrown text', '操作失败'],
    [null, '操作失败'],
  ])('formatOdooError(%o)', (failure, text) => {
    expect(formatOdooError(failure)).toBe(text)
  })

  it.each<[string | null, string]>([
    ['', '登录失败'],
    [null, '登录失败'],
    ['Access Denied', '用户名或密码错误，或账号无访问权限'],
    ['Wrong login/password', '用户名或密码错误'],
    ['INVALID CREDENTIALS given', '用户名或密码错误'],
    ['  团队不存在  ', '团队不存在'],
  ])('loginErrorText(%o)', (text, shown) => {
    expect(loginErrorText(text)).toBe(shown)
  })
})

describe('server values', () => {
  it.each<[unknown, string, string]>([
    ['false', 'x', 'x'],
    [false, 'x', 'x'],
    [null, 'x', 'x'],
    [undefined, '', ''],
    [0, 'x', '0'],
    ['张三', '', '张三'],
  ])('textOrDefault(%o, %o)', (value, fallback, text) => {
    expect(textOrDefault(value, fallback)).toBe(text)
  })

  // Columns: value, id, name, id or null. A bare 5 is not read as a relation, [7] has an id but no
  // name, and id 0 becomes null.
  it.each<[unknown, number, string, number | null]>([
    [[12, '李四'], 12, '李四', 12],
    [false, 0, '', null],
    [null, 0, '', null],
    [[0, '无'], 0, '无', null],
    [['x', 'y'], 0, 'y', null],
    [[7], 7, '', 7],
    [[], 0, '', null],
    [5, 0, '', null],
  ])('many2one %o', (value, id, name, idOrNull) => {
    expect(many2oneId(value)).toBe(id)
    expect(many2oneName(value)).toBe(name)
    expect(many2oneIdOrNull(value)).toBe(idOrNull)
  })

  // Name and data are tested together, type by type: PNG, WebP, GIF, then JPEG as the default. So
  // GIF data named a.png is called PNG, and JPEG data named photo.GIF is called GIF.
  it.each<[string, string, string]>([
    ['iVBORw0KGgoAAA', '', 'image/png'],
    ['/9j/4AAQ', 'photo.GIF', 'image/gif'],
    ['UklGRxxx', '', 'image/webp'],
    ['R0lGODlh', '', 'image/gif'],
    ['/9j/4AAQ', '', 'image/jpeg'],
    ['R0lGODlh', 'a.png', 'image/png'],
  ])('base64ImageDataUrl(%s, %s)', (data, name, type) => {
    expect(base64ImageDataUrl(data, name)).toBe(`data:${type};base64,${data}`)
  })

  it('gives no data URL for empty data', () => {
    expect(base64ImageDataUrl('', 'a.png')).toBe('')
  })
})
