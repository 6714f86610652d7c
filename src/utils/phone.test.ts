/*
 * Covers masking, listing, picking and showing phone numbers, plus the text that records a view.
 * Toasts, sheets, modals and the clipboard go through the fake platform, whose recorded calls are
 * compared and whose answers a test replaces to steer the user's choice. The pure functions are
 * table-driven; the dialog tests also make the ui reject, because callers rely on these promises
 * resolving anyway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/test/fakes'
import {
  displayMaskedPhone,
  listPhones,
  maskPhone,
  phoneViewLogText,
  pickPhone,
  showPhoneDialog,
  type PhoneOption,
} from './phone'

describe('masks', () => {
  // The mask keeps the first three and last four digits after all other characters are removed, so
  // +86 138 0013 8000 becomes 861****8000: the country code counts as digits. Seven digits is the
  // least that gets this form, and then every digit still shows. Fewer, or none as in 无号码, give
  // ***, while an empty or null number gives an empty string.
  it.each([
    ['138-0013-8000', '138****8000'],
    ['13800138000', '138****8000'],
    ['+86 138 0013 8000', '861****8000'],
    ['1234567', '123****4567'],
    ['0571-8888666', '057****8666'],
    ['138001380001', '138****0001'],
    ['12345', '***'],
    ['无号码', '***'],
    ['', ''],
    [null, ''],
  ])('maskPhone(%o) is %o', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected)
  })

  // A server mask of blanks counts as missing, and our own mask of the trimmed number takes its
  // place. With both blank the result is empty, not ***.
  it.each([
    [' 139****0000 ', '13800138000', '139****0000'],
    ['', ' 13800138000 ', '138****8000'],
    [null, '12345', '***'],
    ['  ', '  ', ''],
    [undefined, undefined, ''],
  ])('displayMaskedPhone(%o, %o) is %o', (masked, phone, expected) => {
    expect(displayMaskedPhone(masked, phone)).toBe(expected)
  })
})

describe('listPhones', () => {
  // The blank second slot is skipped without renumbering, so the third keeps its label 手机3. Its
  // empty server mask is filled in from the number.
  it('lists the filled slots in order, numbers trimmed, the server mask first', () => {
    expect(
      listPhones({
        phone: ' 13800138000 ',
        phoneMasked: '138****8000',
        phone2: ' ',
        phone3: '13900139000',
        phone3Masked: '',
      }),
    ).toEqual([
      { label: '主号', phone: '13800138000', masked: '138****8000' },
      { label: '手机3', phone: '13900139000', masked: '139****9000' },
    ])
  })

  it('a customer with only the second phone has one option labelled 手机2', () => {
    expect(listPhones({ phone: '', phone2: '13700137000', phone2Masked: '137****7000' })).toEqual([
      { label: '手机2', phone: '13700137000', masked: '137****7000' },
    ])
  })
})

describe('pickPhone', () => {
  const one: PhoneOption = { label: '主号', phone: '13800138000', masked: '138****8000' }
  // The empty mask makes the sheet test below show that `pickPhone` masks the number itself
  // instead of listing a bare label.
  const two: PhoneOption = { label: '手机2', phone: '13700137000', masked: '' }

  it('says there is no phone and picks nothing for an empty list', async () => {
    const onPick = vi.fn()
    await pickPhone([], onPick)
    expect(testPlatform().ui.toasts).toEqual([{ title: '暂无可用电话', icon: 'none' }])
    expect(onPick).not.toHaveBeenCalled()
  })

  it('passes a single phone on at once without a sheet', () => {
    const onPick = vi.fn()
    // Not awaited on purpose: a single phone must reach `onPick` before the first await, in the
    // same turn as the call.
    void pickPhone([one], onPick)
    expect(onPick).toHaveBeenCalledWith(one)
    expect(testPlatform().ui.sheets).toEqual([])
  })

  it('asks through a sheet for several and passes the tapped one', async () => {
    const ui = testPlatform().ui
    // The answer is a zero-based index into the options, so 1 picks `two`.
    ui.sheetAnswer = () => 1
    const onPick = vi.fn()
    await pickPhone([one, two], onPick)
    expect(ui.sheets).toEqual([['主号 138****8000', '手机2 137****7000']])
    expect(onPick).toHaveBeenCalledWith(two)
  })

  // A cancelled sheet and a rejected one must end alike: the promise resolves and `onPick` stays
  // untouched.
  it('picks nothing when the sheet is cancelled or fails', async () => {
    const ui = testPlatform().ui
    const onPick = vi.fn()
    await pickPhone([one, two], onPick)
    ui.showActionSheet = () => Promise.reject(new Error('showActionSheet:fail'))
    await pickPhone([one, two], onPick)
    expect(onPick).not.toHaveBeenCalled()
  })
})

describe('showPhoneDialog', () => {
  it('offers the number with a copy button and confirms the copy', async () => {
    // The number is trimmed once, so the dialog and the clipboard hold the same text. The success
    // toast comes after the copy has been confirmed.
    const ui = testPlatform().ui
    await showPhoneDialog(' 0571-88886666 ', '物业电话')
    expect(ui.modals).toEqual([
      {
        title: '物业电话 · 联系电话',
        content: '0571-88886666',
        showCancel: true,
        confirmText: '复制号码',
        cancelText: '关闭',
      },
    ])
    expect(ui.clipboard).toBe('0571-88886666')
    expect(ui.toasts).toEqual([{ title: '已复制', icon: 'success' }])
  })

  it('closing copies nothing; a failed copy says nothing', async () => {
    const ui = testPlatform().ui
    ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await showPhoneDialog('13800138000')
    expect(ui.modals[0].title).toBe('联系电话')
    expect(ui.clipboard).toBe('')

    ui.modalAnswer = () => ({ confirm: true, cancel: false })
    // The user confirms here, but the clipboard reports false, and the toast depends on that
    // result.
    ui.setClipboard = async () => false
    await showPhoneDialog('13800138000')
    expect(ui.toasts).toEqual([])
  })

  it('completes when the modal cannot open, and does nothing for a blank number', async () => {
    const ui = testPlatform().ui
    // A blank number returns before any modal is opened, so nothing is recorded.
    await showPhoneDialog('  ')
    expect(ui.modals).toEqual([])
    ui.showModal = () => Promise.reject(new Error('showModal:fail'))
    await expect(showPhoneDialog('13800138000')).resolves.toBeUndefined()
  })
})

describe('phoneViewLogText', () => {
  // The cases freeze the clock; without this, later tests would run on fake timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The label 主号 is left out of the text, any other label stands in brackets, and a blank user
  // name becomes 用户.
  it.each([
    ['张三', '主号', '张三 于 2026/1/5 09:07:03 查看了 138****8000 号码'],
    ['张三', '手机2', '张三 于 2026/1/5 09:07:03 查看了 138****8000（手机2） 号码'],
    ['  ', '', '用户 于 2026/1/5 09:07:03 查看了 138****8000 号码'],
  ])('user %o, label %o', (user, label, expected) => {
    vi.useFakeTimers()
    // Month 0 is January. The date is built from local parts and printed from local parts, so the
    // expected text holds in every time zone.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 3))
    expect(phoneViewLogText(user, '138****8000', label)).toBe(expected)
  })
})
