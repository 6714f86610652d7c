/*
 * Checks how recording paths are shortened and how the follow-up sheet behaves on the phone and in
 * the desktop shell. The sheet takes its texts and state from props and slots and reports back
 * through events, so the tests set props, act, and read wrapper.emitted(). desktopShell switches
 * the installed platform and has to run before the mount that should see it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakeDesktop } from '@/test/fakes'
import CallFollowUpSheet from './CallFollowUpSheet.vue'
import { shortRecordingName } from './recordingName'

/**
 * The key subscription is wired to the real window, so a dispatched keydown reaches the sheet's
 * listener; the returned function removes it again, as the subscriber expects.
 */
function desktopShell() {
  const desktop = fakeDesktop(true)
  desktop.onKeyDown = (listener) => {
    window.addEventListener('keydown', listener)
    return () => window.removeEventListener('keydown', listener)
  }
  installPlatform({ desktop })
}

describe('shortRecordingName', () => {
  // A name of 28 characters (24 letters plus ".mp3") stays whole, while one of 30 is cut to its
  // first 26 and an ellipsis. Both slash kinds separate folders, and blanks around the path are
  // dropped.
  it.each([
    ['/storage/emulated/0/MIUI/sound_recorder/call_rec/abc.m4a', 'abc.m4a'],
    ['C:\\calls\\x\\rec.amr', 'rec.amr'],
    [`/r/${'a'.repeat(24)}.mp3`, `${'a'.repeat(24)}.mp3`],
    [`/r/${'b'.repeat(26)}.mp3`, `${'b'.repeat(26)}…`],
    ['  /r/通话录音-张三-13800001111.m4a  ', '通话录音-张三-13800001111.m4a'],
    ['', ''],
  ])('%j shows as %j', (path, name) => {
    expect(shortRecordingName(path)).toBe(name)
  })
})

describe('CallFollowUpSheet', () => {
  const base = { title: '写客源跟进', subjectName: '张三', hint: '记录沟通情况和下一步计划' }

  it('shows the hint alone on the phone and with the save keys in the desktop shell', () => {
    // The phone mounts must come first, because desktopShell changes the platform for every mount
    // after it.
    expect(mount(CallFollowUpSheet, { props: base }).text()).toContain('记录沟通情况和下一步计划')
    expect(mount(CallFollowUpSheet, { props: base }).text()).not.toContain('Ctrl+Enter')
    desktopShell()
    expect(mount(CallFollowUpSheet, { props: base }).text()).toContain(
      '记录沟通情况和下一步计划（Ctrl+Enter 保存，Enter 换行）',
    )
    // The key hint repeats the save label, so a custom label shows up in both places.
    expect(mount(CallFollowUpSheet, { props: { ...base, saveLabel: '保存并下一个' } }).text()).toContain(
      '（Ctrl+Enter 保存并下一个，Enter 换行）',
    )
  })

  it('lays out subject, number, recording and the owner slots, and reports every input', async () => {
    const wrapper = mount(CallFollowUpSheet, {
      props: {
        ...base,
        phone: '13800001111',
        phoneLabel: '主号',
        recordingPath: '/rec/call.m4a',
        modelValue: '',
      },
      slots: { outcome: '<div class="outcome">拨打结果</div>', attachments: '<div class="files" />' },
    })
    const text = wrapper.text()
    expect(text).toContain('张三')
    expect(text).toContain('13800001111')
    expect(text).toContain('call.m4a')
    expect(text).toContain('系统通话录音（请确保电话 App 已开启自动录音）')
    const html = wrapper.html()
    // Positions in the HTML stand for the order on screen: the outcome slot above the text box,
    // the attachments below it.
    expect(html.indexOf('outcome')).toBeLessThan(html.indexOf('textarea'))
    expect(html.indexOf('textarea')).toBeLessThan(html.indexOf('files'))
    await wrapper.find('textarea').setValue('客户说下周看房')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['客户说下周看房'])
  })

  it('emits save, quick and close, and keeps close off while saving', async () => {
    const wrapper = mount(CallFollowUpSheet, {
      props: { ...base, showQuick: true, quickLabel: '未接通', showClose: true },
    })
    // Matches part of the text and searches anew on each call, so after setProps it returns the
    // button as currently rendered.
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!
    await button('保存').trigger('click')
    await button('快速记录：未接通').trigger('click')
    await button('关闭').trigger('click')
    // arrayContaining accepts further events, such as native clicks, next to the three that
    // matter.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['save', 'quick', 'close']))
    await wrapper.setProps({ saving: true })
    expect(button('关闭').attributes('disabled')).toBeDefined()
  })

  it('saves with Ctrl+Enter in the desktop shell unless a save runs', async () => {
    desktopShell()
    const wrapper = mount(CallFollowUpSheet, { props: base, attachTo: document.body })
    const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, key: 'Enter' }))
    press()
    expect(wrapper.emitted('save')).toHaveLength(1)
    // emitted() accumulates, so the length staying at 1 after the second press means that press
    // was ignored while saving.
    await wrapper.setProps({ saving: true })
    press()
    expect(wrapper.emitted('save')).toHaveLength(1)
    // The sheet was attached to document.body, so it must be taken out again or it would remain
    // there for later tests.
    wrapper.unmount()
  })
})
