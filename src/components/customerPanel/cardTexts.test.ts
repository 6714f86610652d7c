/*
 * Checks the short texts of a customer card as plain functions without mounting anything: names,
 * masked phones, to-do tags and the optional info rows.
 */
import { describe, expect, it } from 'vitest'
import type { Customer } from '@/api/customers'
import { infoRows, phoneText, shortenCustomerName, todoTag, wechatBadge } from './cardTexts'

describe('shortenCustomerName', () => {
  // Place names, company endings and separators drop out, and 王小明先生 without its spaces is cut to
  // four characters. A name made only of a company ending stays whole, since stripping it would
  // leave nothing.
  it.each([
    ['浙江星河贸易有限公司', '星河贸易'],
    ['中国上海市云帆科技股份有限公司', '云帆科技'],
    ['杭州·绿野-工作室', '绿野'],
    ['王 小 明 先生', '王小明先'],
    ['   ', '未命名'],
    ['有限公司', '有限公司'],
    ['李四', '李四'],
  ])('%s gives %s', (name, short) => {
    expect(shortenCustomerName(name)).toBe(short)
  })
})

describe('the card texts', () => {
  // A number without a masked form shows as asterisks, never in clear; only a blank number counts
  // as missing.
  it.each([
    [{ phone: '13800138000', phoneMasked: ' 138****8000 ' }, '138****8000'],
    [{ phone: '13800138000', phoneMasked: '' }, '***'],
    [{ phone: ' ', phoneMasked: '' }, '暂无号码'],
  ])('phone text of %o is %s', (customer, text) => {
    expect(phoneText(customer)).toBe(text)
  })

  // Overdue adds its prefix to open states only, so a finished to-do stays plain, and an unknown
  // state is shown as it came.
  it.each([
    ['todo', true, '逾期·待办'],
    ['later', true, '逾期·稍后'],
    ['done', true, '已完成'],
    ['cancel', false, '已取消'],
    ['paused', false, 'paused'],
  ])('a %s to-do (overdue %s) is tagged %s', (state, isOverdue, tag) => {
    expect(todoTag({ state, isOverdue })).toBe(tag)
  })

  it('leaves out WeChat names and info values of "0" or blanks', () => {
    expect(wechatBadge({ wechatName: '0' })).toBe('')
    expect(wechatBadge({ wechatName: '  ' })).toBe('')
    const customer = {
      phone: '13800138000',
      phone2: '13900139000',
      phone2Masked: '',
      ownerName: '张伟',
      intendedProperty: '0',
      requirement: ' ',
      remark: '周末看房',
      activeDate: '',
    } as Customer
    // Unlike the main phone, a second phone without a mask is masked here, keeping its first three
    // and last four digits.
    expect(infoRows(customer)).toEqual([
      { label: '手机2', value: '139****9000' },
      { label: '归属', value: '张伟' },
      { label: '备注', value: '周末看房' },
    ])
  })
})
