/*
 * Checks what the app concludes about the device it runs on: platform, desktop shell, SDK level,
 * Xiaomi family, CPU ABIs and slowness. Each test installs a fake platform first and then calls
 * the helpers, which read from whatever is installed at that moment. The later groups make single
 * sources, or the whole runtime, throw and expect a harmless default instead of an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createUnavailableAndroid, type Android, type AndroidBuildInfo } from '@/platform/android'
import type { SystemInfo } from '@/platform/system'
import { fakeDesktop, fakeSystem } from '@/test/fakes'
import {
  androidSdkInt,
  getCpuAbis,
  isAndroid,
  isDesktopPhoneMode,
  isDesktopShell,
  isNotIos,
  isSlowDevice,
  isXiaomiFamilyDevice,
  openAppSettings,
  platformName,
} from './platformInfo'

/**
 * The baseline is a 64-bit phone of another maker, so it is neither slow nor of the Xiaomi family.
 * A case therefore needs to name just the fields that change the answer.
 */
const PHONE: AndroidBuildInfo = {
  brand: 'google',
  manufacturer: 'Google',
  model: 'Pixel 7',
  device: 'panther',
  sdkInt: 33,
  release: '13',
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  cpuAbi: 'arm64-v8a',
}

/**
 * The value 'throws' makes that source fail when read, which differs from a source that answers
 * with null or empty fields.
 */
interface DeviceSetup {
  info?: Partial<SystemInfo>
  build?: Partial<AndroidBuildInfo> | 'throws'
  props?: Record<string, string> | 'throws'
  android?: Partial<Android>
}

/**
 * Installs an Android device with a working bridge. The `android` overrides are spread last, so
 * they can replace the stubs set above them. Every call creates a new `openAppSettings` mock with
 * no calls counted.
 */
function useDevice({ info = {}, build = {}, props = {}, android = {} }: DeviceSetup = {}) {
  installPlatform({
    system: fakeSystem({ platform: 'android', ...info }),
    android: {
      ...createUnavailableAndroid(),
      available: true,
      buildInfo: () => {
        if (build === 'throws') throw new Error('bridge')
        return { ...PHONE, ...build }
      },
      systemProperty: (name) => {
        if (props === 'throws') throw new Error('bridge')
        // A property the case does not name reads as null.
        return props[name] ?? null
      },
      openAppSettings: vi.fn(),
      ...android,
    },
  })
}

describe('platform', () => {
  // Web is not Android for `isAndroid`, yet it is named android and counts as not iOS, so
  // `platformName` and `isAndroid` cannot stand in for each other.
  it.each([
    ['android', true, 'android', true],
    ['ios', false, 'ios', false],
    ['web', false, 'android', true],
  ])('on %s', (name, android, shownName, notIos) => {
    installPlatform({ system: fakeSystem({ platform: name }) })
    expect([isAndroid(), platformName(), isNotIos()]).toEqual([android, shownName, notIos])
  })

  it('the desktop shell flag switches numbers to showing', () => {
    installPlatform({ desktop: fakeDesktop(true) })
    expect([isDesktopShell(), isDesktopPhoneMode()]).toEqual([true, true])
    installPlatform({ desktop: fakeDesktop(false) })
    expect([isDesktopShell(), isDesktopPhoneMode()]).toEqual([false, false])
  })

  it('reads the SDK level from the build', () => {
    useDevice({ build: { sdkInt: 29 } })
    expect(androidSdkInt()).toBe(29)
  })

  // The second `useDevice` brings a fresh mock, so the last check is not affected by the earlier
  // call. The bridge stays available there; the ios platform alone must hold the call back.
  it('opens the app settings only on Android', () => {
    useDevice()
    openAppSettings()
    expect(platform.android.openAppSettings).toHaveBeenCalledTimes(1)
    useDevice({ info: { platform: 'ios' } })
    openAppSettings()
    expect(platform.android.openAppSettings).not.toHaveBeenCalled()
  })
})

describe('Xiaomi family', () => {
  // Brand or maker is enough, in either letter case, and the build brand steps in when the system
  // reports an empty one. Off Android the answer is false even with a Xiaomi brand.
  it.each<[string, DeviceSetup, boolean]>([
    ['brand Xiaomi', { info: { brand: 'Xiaomi' } }, true],
    ['brand Redmi', { info: { brand: 'Redmi' } }, true],
    ['brand POCO', { info: { brand: 'POCO' } }, true],
    ['the build brand when the system has none', { info: { brand: '' }, build: { brand: 'redmi' } }, true],
    ['maker Xiaomi', { info: { brand: 'Other' }, build: { manufacturer: 'Xiaomi' } }, true],
    ['another brand', { info: { brand: 'HUAWEI' }, build: { manufacturer: 'HUAWEI' } }, false],
    ['a Xiaomi brand off Android', { info: { platform: 'ios', brand: 'Xiaomi' } }, false],
  ])('%s', (_name, setup, expected) => {
    useDevice(setup)
    expect(isXiaomiFamilyDevice()).toBe(expected)
  })
})

describe('CPU ABIs and slow devices', () => {
  // The rows go down the order of sources: build list, build ABI, list property, single property.
  // An empty list or a null passes on to the next source, and so does a build that throws. The
  // list property is split at commas, with blanks trimmed and empty parts dropped, so ' arm64-v8a,
  // ,armeabi-v7a ' gives two ABIs.
  it.each<[string, DeviceSetup, string[]]>([
    ['the build list first', { props: { 'ro.product.cpu.abilist': 'x86' } }, ['arm64-v8a', 'armeabi-v7a']],
    ['then the build ABI', { build: { supportedAbis: [], cpuAbi: 'armeabi-v7a' } }, ['armeabi-v7a']],
    [
      'then the ABI list property',
      { build: 'throws', props: { 'ro.product.cpu.abilist': ' arm64-v8a, ,armeabi-v7a ' } },
      ['arm64-v8a', 'armeabi-v7a'],
    ],
    [
      'then the ABI property',
      {
        build: { supportedAbis: null, cpuAbi: null },
        props: { 'ro.product.cpu.abilist': '', 'ro.product.cpu.abi': ' armeabi ' },
      },
      ['armeabi'],
    ],
    ['nothing reported', { build: { supportedAbis: null, cpuAbi: null } }, []],
    ['unreadable properties', { build: 'throws', props: 'throws' }, []],
  ])('%s', (_name, setup, abis) => {
    useDevice(setup)
    expect(getCpuAbis()).toEqual(abis)
  })

  // A phone with only 32-bit ARM ABIs is slow; x86 or an unknown ABI is not. The Redmi 7A cases
  // keep the baseline's 64-bit list, so the model or code name alone must decide, whatever the
  // spacing or letter case.
  it.each<[string, DeviceSetup, boolean]>([
    ['a 64-bit phone', {}, false],
    ['a 32-bit-only phone', { build: { supportedAbis: ['armeabi-v7a', 'armeabi'] } }, true],
    ['an x86 phone', { build: { supportedAbis: ['x86'] } }, false],
    ['the Redmi 7A by model', { info: { model: 'Redmi 7A' } }, true],
    ['the Redmi 7A by its device model field', { info: { model: '', deviceModel: 'REDMI7A' } }, true],
    ['the Redmi 7A by code name', { build: { device: 'pine' } }, true],
    ['no ABIs known', { build: { supportedAbis: null, cpuAbi: null } }, false],
  ])('%s', (_name, setup, slow) => {
    useDevice(setup)
    expect(isSlowDevice()).toBe(slow)
  })
})

describe('safe answers when the runtime fails', () => {
  function useBrokenRuntime() {
    // It never returns, so its type fits every reader it replaces, whatever that reader should
    // give back.
    const broken = () => {
      throw new Error('runtime')
    }
    installPlatform({
      system: { ...fakeSystem(), getInfo: broken },
      desktop: { ...fakeDesktop(), isShell: broken },
      android: {
        ...createUnavailableAndroid(),
        available: true,
        buildInfo: broken,
        systemProperty: broken,
        openAppSettings: broken,
      },
    })
  }

  // The third column is the answer when every replaced reader throws. These match the usual phone
  // rather than a special one: not slow, not Xiaomi, numbers not in desktop mode, and an empty ABI
  // list instead of null.
  it.each<[string, () => unknown, unknown]>([
    ['isAndroid', isAndroid, false],
    ['platformName', platformName, 'android'],
    ['isNotIos', isNotIos, true],
    ['isDesktopShell', isDesktopShell, false],
    ['isDesktopPhoneMode', isDesktopPhoneMode, false],
    ['androidSdkInt', androidSdkInt, null],
    ['isXiaomiFamilyDevice', isXiaomiFamilyDevice, false],
    ['openAppSettings', openAppSettings, undefined],
    ['getCpuAbis', getCpuAbis, []],
    ['isSlowDevice', isSlowDevice, false],
  ])('%s', (_name, test, answer) => {
    useBrokenRuntime()
    expect(test()).toEqual(answer)
  })

  // Unlike the cases above, the system info still works and says Android, so the helpers get as
  // far as the bridge before it fails. The brand reads Xiaomi here, yet the failing bridge still
  // makes the family check false.
  it('on Android, a failing bridge still gives no SDK level and no Xiaomi phone', () => {
    useDevice({ info: { brand: 'Xiaomi' }, build: 'throws', props: 'throws' })
    expect([androidSdkInt(), isXiaomiFamilyDevice(), isSlowDevice()]).toEqual([null, false, false])
    useDevice({
      android: {
        openAppSettings: () => {
          throw new Error('no activity')
        },
      },
    })
    // The platform is Android, so the call does reach the bridge, and its error must be swallowed
    // there.
    expect(() => openAppSettings()).not.toThrow()
  })
})
