// The media card's three requests on the listing page: upload, delete, and saving all media to the
// phone's album or into one archive download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { resetRpcForTests, setSessionId } from '@/api/rpc'
import type { Property } from '@/api/listings'
import type { DisplayMedia } from '@/components/property/detail/viewTexts'
import { installPlatform, platform, type Ui } from '@/platform'
import { PERMISSIONS, type SimulatedDevice } from '@/platform/simulated'
import { openZip } from '@/platform/simulated/zip'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { installTestDevice } from '@/test/device'
import { serveModels } from '@/test/fakeRpc'
import { testPlatform, type FakeReply, type RecordingUi } from '@/test/fakes'
import { ensureMediaPermission } from '@/utils/listingMedia'
import { useListingMedia, type ListingMediaHost } from './useListingMedia'

/**
 * Taken again before each test. It records toasts, sheets, modals and the loading box, and it
 * scripts the answers to sheets and modals.
 */
let ui: RecordingUi

beforeEach(() => {
  resetRpcForTests()
  setSessionId('sid-1')
  useConnectionStore().set(ConnectionMode.LOCAL, 'http://localhost:8069', '局域网')
  ui = testPlatform().ui
})
// One permission case switches to fake timers. Left on, they would hang the later tests that wait
// on a real setTimeout.
afterEach(() => vi.useRealTimers())

/** The simulated phone; its gallery hands out queued picks and falls back to the test's own chooser. */
function phone(sdk = 33): SimulatedDevice {
  const device = installTestDevice({ sdk })
  // The phone's ui wraps the recorder, so what the code under test shows still ends up in `ui`.
  // Tests that never call phone() run off Android, where saving media takes the archive path.
  installPlatform({ ui: device.uiOver(ui) })
  return device
}

/**
 * btoa rejects characters above code 255, so the text is turned into UTF-8 bytes first.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

/**
 * By default an item has no address, no inline content and no name, so a case spells out just the
 * fields it depends on. `fields` is spread last and therefore wins.
 */
function media(id: number, fields: Partial<DisplayMedia> = {}): DisplayMedia {
  return {
    id,
    name: '',
    category: 'interior',
    sequence: 10,
    ossUrl: '',
    mediaType: 'image',
    imageFilename: '',
    localDataUrl: '',
    localOnly: false,
    noteSourceKey: '',
    uploaderName: '',
    uploadDate: '',
    url: '',
    ...fields,
  }
}

/**
 * Builds the refs the composable works on and returns them beside its actions, so a test can check
 * what an action did to the list or the busy flag. An entry in `fields` replaces the default ref
 * or function, which is how a case takes away the manage right or makes the reload fail.
 */
function host(items: DisplayMedia[] = [], fields: Partial<ListingMediaHost> = {}) {
  const h = {
    listing: ref({ id: 7, communityName: '碧桂园', buildingNumber: '3' } as Property),
    listingId: ref(7),
    media: ref(items),
    imageUploading: ref(false),
    canManage: ref(true),
    loadListingMedia: vi.fn(async () => {}),
    ...fields,
  }
  return { h, actions: useListingMedia(h as ListingMediaHost) }
}

/** Media fetched by URL: a path's bytes, a status, or a failure. */
function serveFiles(files: Record<string, FakeReply>) {
  // A URL that is not listed fails like an unreachable host, so an unexpected request cannot pass
  // as a success.
  testPlatform().http.handler = (request) => files[request.url] ?? { fail: 'request:fail unreachable' }
}

/**
 * Needs a spy on showLoading set before the action runs, since the titles are read from the
 * recorded calls.
 */
const loadingTitles = () => vi.mocked(ui.showLoading).mock.calls.map(([o]) => o.title)

describe('saving all media as one archive (desktop and browser)', () => {
  it('packs what it could fetch, numbered by list position, and reports the failed item', async () => {
    const download = vi.spyOn(platform.desktop, 'downloadFile')
    // The 404 reply carries 8 bytes on purpose: the item must be counted as failed by its status,
    // not by an empty body. The first item's storage address is left out, so it can succeed only
    // through its inline data.
    serveFiles({
      'https://oss.invalid/2.jpg': { statusCode: 404, data: new ArrayBuffer(8) },
      'https://oss.invalid/3.mp4': { data: new TextEncoder().encode('video-bytes').buffer },
      'data:image/jpeg;base64,eA==': { data: new Uint8Array([0x78]).buffer },
    })
    const { actions } = host([
      media(1, {
        name: '客厅',
        localDataUrl: 'data:image/jpeg;base64,eA==',
        ossUrl: 'https://oss.invalid/1.png',
      }),
      media(2, { name: '主卧', ossUrl: 'https://oss.invalid/2.jpg' }),
      media(3, { mediaType: 'video', ossUrl: 'https://oss.invalid/3.mp4' }),
    ])
    await actions.saveAllListingMedia()

    expect(ui.toastTitles).toEqual(['已打包 2 个，失败 1 个'])
    expect(download).toHaveBeenCalledTimes(1)
    const [fileName, blob, releaseMs] = download.mock.calls[0]
    expect([fileName, blob.type, releaseMs]).toEqual(['碧桂园3栋.zip', 'application/zip', 60_000])
    const zip = openZip(new Uint8Array(await blob.arrayBuffer()))
    // The failed second item leaves a gap, 001 then 003, so the numbers still match the list. The
    // first entry ends in .png as its storage address does, although its bytes came from a JPEG
    // data URL.
    expect(zip?.entries.map((e) => e.name)).toEqual(['001-客厅.png', '003-房源视频3.mp4'])
    // The `?? undefined` turns a null read into an argument TextDecoder accepts; a missing entry
    // then decodes to an empty string and fails the comparison.
    expect(new TextDecoder().decode((await zip?.read('003-房源视频3.mp4')) ?? undefined)).toBe('video-bytes')
  })

  it('ignores a second request while the first runs', async () => {
    // The gate holds the first download open, so the second call surely arrives while the first is
    // running.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    testPlatform().http.handler = async () => {
      await gate
      return { data: new ArrayBuffer(3) }
    }
    const download = vi.spyOn(platform.desktop, 'downloadFile')
    const { actions } = host([media(1, { ossUrl: 'https://oss.invalid/1.jpg' })])
    const first = actions.saveAllListingMedia()
    // This call has to return without waiting for the first one. If it queued behind it, the test
    // would hang, because the gate opens on the line below.
    await actions.saveAllListingMedia()
    release()
    await first
    // A third call after the first has ended shows that the busy state is cleared. Two requests
    // and two downloads therefore belong to the first and third calls.
    await actions.saveAllListingMedia()
    expect(testPlatform().http.requests).toHaveLength(2)
    expect(download).toHaveBeenCalledTimes(2)
  })
})

describe('saving all media to the phone album', () => {
  it('saves each item, counts a refused album write as failed, and shows the progress', async () => {
    const device = phone(33)
    // The video itself downloads fine, but with this permission denied its album write is refused.
    // That gives the count of 2 saved and 1 failed.
    device.controls.deny([PERMISSIONS.READ_MEDIA_VIDEO])
    // On the phone a download reply is a file path, not bytes, so the files have to exist on the
    // device before the save starts.
    device.controls.writeFile('_doc/tmp/dl-3.jpg', 5000)
    device.controls.writeFile('_doc/tmp/dl-2.mp4', 9000)
    serveFiles({
      'https://oss.invalid/2.mp4': { data: '_doc/tmp/dl-2.mp4' },
      'https://oss.invalid/3.jpg': { data: '_doc/tmp/dl-3.jpg' },
    })
    vi.spyOn(ui, 'showLoading')
    const { actions } = host([
      media(11, {
        name: '客厅',
        localDataUrl: `data:image/png;base64,${base64('png!')}`,
        imageFilename: 'a.png',
      }),
      media(12, { name: '视频', mediaType: 'video', ossUrl: 'https://oss.invalid/2.mp4' }),
      media(13, { ossUrl: 'https://oss.invalid/3.jpg' }),
    ])
    await actions.saveAllListingMedia()

    // The inline item is written out under a name built from its id, and its size 4 is the byte
    // length of "png!". The downloaded image keeps the name of its temporary file.
    expect(device.controls.album()).toEqual([
      { kind: 'image', name: 'property-media-11-0.png', size: 4 },
      { kind: 'image', name: 'dl-3.jpg', size: 5000 },
    ])
    // The counter names the item being worked on, starting at 1, and moves on past the refused
    // video.
    expect(loadingTitles()).toEqual(['保存 1/3', '保存 2/3', '保存 3/3'])
    expect(ui.loading).toBeNull()
    expect(ui.toastTitles).toEqual(['已保存到相册 2 个，失败 1 个'])
  })

  // The two rows differ only in whether a phone is installed, which picks the path and with it the
  // message. With nothing to fetch, no request goes out and no empty archive is offered.
  it.each<[string, boolean, string]>([
    ['the album', true, '照片和视频保存失败，请检查相册权限或文件地址'],
    ['the archive', false, '照片和视频下载失败，请检查文件地址或访问权限'],
  ])('fails on %s path when no item has content or a storage URL', async (_, android, message) => {
    if (android) phone()
    const download = vi.spyOn(platform.desktop, 'downloadFile')
    const { actions } = host([media(1, { name: '无文件' }), media(2)])
    await actions.saveAllListingMedia()
    expect(ui.toastTitles).toEqual([message])
    expect(download).not.toHaveBeenCalled()
    expect(testPlatform().http.requests).toEqual([])
  })

  it('says so when the media are not loaded', async () => {
    const { actions } = host([])
    await actions.saveAllListingMedia()
    expect(ui.toastTitles).toEqual(['暂无可下载的媒体'])
  })
})

describe('uploading images of one category', () => {
  const picks = [{ name: 'IMG_1.jpg', bytes: 300 }, { name: 'IMG_2.jpg' }]

  it('asks for the category, picks up to 9 compressed album images and uploads them one by one', async () => {
    const device = phone()
    device.controls.writeFile('/sdcard/DCIM/a.jpg', 300)
    device.controls.writeFile('/sdcard/DCIM/b.jpg', 400)
    // No pick is queued on the device, so its gallery passes the request on to the recorder's
    // chooser, where the options can be checked.
    const chooser = vi
      .spyOn(ui as Ui, 'chooseImage')
      .mockResolvedValueOnce({ paths: ['/sdcard/DCIM/a.jpg', '/sdcard/DCIM/b.jpg'], sizes: [300, 400] })
    // A sheet is answered by index. 户型图 sits at index 4 and must arrive at the server as
    // `unit_plan`.
    ui.sheetAnswer = (items) => items.indexOf('户型图')
    vi.spyOn(ui, 'showLoading')
    const calls = serveModels((c) => (c.method === 'create' ? 100 : null))
    const { h, actions } = host()
    await actions.uploadListingImages()

    expect(ui.sheets).toEqual([
      ['室内实拍', '房屋外观', '花园/露台', '地下室', '户型图', '产证资料', '其他图片'],
    ])
    expect(chooser).toHaveBeenCalledWith({ count: 9, sourceType: ['album'], sizeType: ['compressed'] })
    expect(calls.map((c) => [c.method, (c.args[0] as Record<string, unknown>).category])).toEqual([
      ['create', 'unit_plan'],
      ['create', 'unit_plan'],
    ])
    // Unlike the album counter, this one counts finished uploads: it starts at 0/2 and ends at
    // 2/2.
    expect(loadingTitles()).toEqual(['上传 0/2', '上传 1/2', '上传 2/2'])
    expect(h.loadListingMedia).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual([{ title: '已上传 2 张', icon: 'success' }])
    expect([h.imageUploading.value, ui.loading]).toEqual([false, null])
  })

  // The last column is the number of create calls. With two picks, 1 proves that the loop stopped
  // at the first error, and 2 that both uploads went through before the reload failed.
  it.each<[string, 'upload' | 'reload', number]>([
    ['an upload fails: the rest wait and the list is not reloaded', 'upload', 1],
    ['the reload fails after both uploads', 'reload', 2],
  ])('%s', async (_, failing, creates) => {
    phone().controls.nextImagePick(picks)
    ui.sheetAnswer = () => 0
    const calls = serveModels(() => {
      if (failing === 'upload') throw new Error('图片过大')
      return 100
    })
    // The reload throws in both rows, but in the upload row it must not be reached, so the toast
    // there shows the upload's own error.
    const { h, actions } = host([], {
      loadListingMedia: vi.fn(async () => {
        throw new Error('Odoo Server Error: 读取失败')
      }),
    })
    await actions.uploadListingImages()
    expect(calls).toHaveLength(creates)
    expect(h.loadListingMedia).toHaveBeenCalledTimes(failing === 'upload' ? 0 : 1)
    // The reload's error reaches the user without its "Odoo Server Error: " prefix.
    expect(ui.toasts).toEqual([
      { title: failing === 'upload' ? '图片过大' : '读取失败', icon: 'none', duration: 3500 },
    ])
    // The busy flag and the loading box have to be released after a failure too, or no further
    // upload could start.
    expect([h.imageUploading.value, ui.loading]).toEqual([false, null])
  })

  // Each row gives a name, a script that sets up the way out, and the toasts expected. Cancelling
  // is silent; only a chooser that fails produces a message.
  it.each<[string, () => void, string[]]>([
    ['a cancelled sheet', () => (ui.sheetAnswer = () => null), []],
    ['a cancelled pick', () => void 0, []],
    [
      'a failed pick',
      () => vi.spyOn(ui, 'chooseImage').mockRejectedValueOnce(new Error('chooseImage:fail no space')),
      ['选择图片失败'],
    ],
    ['an empty pick', () => void 0, []],
  ])('ends quietly or with a toast after %s', async (name, script, toasts) => {
    const device = phone()
    // Queuing null makes the gallery report a cancelled pick. In the empty-pick row nothing is
    // queued, so the recorder's chooser answers instead.
    if (name === 'a cancelled pick') device.controls.nextImagePick(null)
    // Set before the script runs, so the cancelled-sheet row can replace it with its null answer.
    ui.sheetAnswer = () => 0
    script()
    const calls = serveModels()
    const { h, actions } = host()
    await actions.uploadListingImages()
    expect([calls, ui.toastTitles, h.imageUploading.value]).toEqual([[], toasts, false])
  })

  // Both guards come before the category sheet, so one check that no sheet opened covers the two
  // runs.
  it('does nothing while an upload runs or before the listing is known', async () => {
    for (const fields of [{ imageUploading: ref(true) }, { listingId: ref(0) }]) {
      await host([], fields).actions.uploadListingImages()
    }
    expect(ui.sheets).toEqual([])
  })
})

describe('the picture-permission check', () => {
  // SDK 33 asks for the image permission and 32 for the older storage permission, so the rows sit
  // on either side of the switch.
  it.each<[number, string]>([
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])(
    'on SDK %i a refused %s ends the upload with the modal, and no picker opens',
    async (sdk, permission) => {
      const device = phone(sdk)
      device.controls.deny([permission])
      ui.sheetAnswer = () => 0
      ui.modalAnswer = () => ({ confirm: true, cancel: false })
      const chooser = vi.spyOn(ui, 'chooseImage')
      await host().actions.uploadListingImages()
      // Opening the settings screen may still be pending when the upload returns; one timer turn
      // lets it happen before the check.
      await new Promise((resolve) => setTimeout(resolve, 0))

      expect(device.controls.permissionRequests()).toEqual([[permission]])
      expect(ui.modals).toEqual([
        {
          title: '需要相册权限',
          content: '请允许「照片/媒体」访问，否则无法从相册选图。若已拒绝，请到系统设置中手动开启。',
          confirmText: '去设置',
          cancelText: '取消',
        },
      ])
      expect(device.controls.openedScreens()).toEqual(['app-settings'])
      expect(chooser).not.toHaveBeenCalled()
    },
  )

  // Columns after the name: SDK, kind of picker, device setup, expected answer, and the permission
  // requests made. A revoked permission is granted when asked for, while a denied one is refused.
  // The camera row expects a single request holding both permissions, with the camera first.
  it.each<[string, number, 'album' | 'camera', (d: SimulatedDevice) => void, boolean, string[][]]>([
    ['held already', 33, 'album', () => {}, true, []],
    [
      'granted when asked',
      33,
      'album',
      (d) => d.controls.revoke([PERMISSIONS.READ_MEDIA_IMAGES]),
      true,
      [[PERMISSIONS.READ_MEDIA_IMAGES]],
    ],
    [
      'camera refused, asked first',
      30,
      'camera',
      (d) => d.controls.deny(['android.permission.CAMERA']),
      false,
      [['android.permission.CAMERA', PERMISSIONS.READ_EXTERNAL_STORAGE]],
    ],
  ])('%s', async (_, sdk, kind, script, allowed, requests) => {
    vi.useFakeTimers()
    const device = phone(sdk)
    script(device)
    // Not awaited here: under fake timers the check may need the clock to move, so time is
    // advanced first and the answer read afterwards.
    const answer = ensureMediaPermission(kind)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await answer).toBe(allowed)
    expect(device.controls.permissionRequests()).toEqual(requests)
    expect(ui.modals.map((m) => m.title)).toEqual(allowed ? [] : ['需要相机权限'])
  })

  // No phone is installed here, so the answer is true without a permission request.
  it('lets every picker open off Android', async () => {
    expect(await ensureMediaPermission('camera')).toBe(true)
  })
})

describe('deleting one image', () => {
  // A function, so each test gets fresh items. The second has no name, to bring out the 未命名图片
  // wording in the modal.
  const items = () => [media(1, { name: '客厅' }), media(2)]

  it('asks, deletes on the server, drops the item from the list and says so', async () => {
    const calls = serveModels()
    const { h, actions } = host(items())
    // No modal answer is scripted, so the recorder's default applies, and it confirms.
    await actions.deleteListingImage(h.media.value[1])
    expect(ui.modals).toEqual([
      {
        title: '删除房源图片',
        content: '确认删除“未命名图片”吗？此操作只删除当前房源的图片。',
        confirmText: '删除',
        confirmColor: '#ee0a24',
      },
    ])
    // `unlink` takes one argument, a list of ids, hence the nested [[2]].
    expect(calls.map((c) => [c.model, c.method, c.args])).toEqual([
      ['property.listing.image', 'unlink', [[2]]],
    ])
    expect(h.media.value.map((m) => m.id)).toEqual([1])
    expect(ui.toasts).toEqual([{ title: '已删除', icon: 'success' }])
  })

  // The closing triple counts modals shown, delete calls made and toasts. The first row would
  // confirm if asked, so its zero modals show that the right is checked before the question. In
  // all three rows both items stay in the list.
  it.each<[string, Partial<ListingMediaHost>, boolean, boolean, [number, number, string[]]]>([
    ['without the manage right nothing happens', { canManage: ref(false) }, true, false, [0, 0, []]],
    ['a cancelled modal keeps the item', {}, false, false, [1, 0, []]],
    ['a failed delete keeps the item and shows why', {}, true, true, [1, 1, ['不能删除']]],
  ])('%s', async (_, fields, confirm, fails, [modals, deletes, toasts]) => {
    ui.modalAnswer = () => ({ confirm, cancel: !confirm })
    const calls = serveModels(() => {
      if (fails) throw new Error('不能删除')
    })
    const { h, actions } = host(items(), fields)
    await actions.deleteListingImage(h.media.value[0])
    expect([ui.modals.length, calls.length, ui.toastTitles]).toEqual([modals, deletes, toasts])
    expect(h.media.value).toHaveLength(2)
  })

  it('ignores a second tap on the item being deleted', async () => {
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The first modal stays open until `answer` is called. Only that one is held: a second modal
    // would get the default confirmation and cause another delete call, which the count below
    // would catch.
    vi.spyOn(ui, 'showModal').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const calls = serveModels()
    const { h, actions } = host(items())
    const first = actions.deleteListingImage(h.media.value[0])
    // Runs while the first modal is still open, so the item must be marked as busy before the
    // question is asked, not once deleting begins.
    await actions.deleteListingImage(h.media.value[0])
    answer({ confirm: true, cancel: false })
    await first
    expect(calls).toHaveLength(1)
    expect(ui.toastTitles).toEqual(['已删除'])
  })
})
