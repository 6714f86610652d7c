import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { MemoryFiles } from '@/platform/files'
import { testPlatform } from '@/test/fakes'
import { previewImages } from './previewImages'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const SERVER = 'http://127.0.0.1:8069/web/content/7?download=false'

function opened() {
  const spy = vi.spyOn(platform.ui, 'previewImage')
  return () => spy.mock.calls.map(([o]) => o)
}

afterEach(() => vi.useRealTimers())

describe('previewImages', () => {
  it('opens a mixed list with the data URLs written to preview files, in the given order', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const calls = opened()
    await previewImages({ urls: [SERVER, '', PNG, 'DATA:IMAGE/WEBP;BASE64,UklGRg=='], current: PNG })
    expect(calls()).toEqual([
      {
        urls: [SERVER, '_doc/image-preview-1700000000000-1.png', '_doc/image-preview-1700000000000-2.webp'],
        current: 1,
      },
    ])
    const bytes = await platform.files.readBlob('_doc/image-preview-1700000000000-1.png')
    expect([...new Uint8Array(await bytes.arrayBuffer())].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(testPlatform().ui.toasts).toEqual([])
  })

  it.each([
    ['jpeg', 'jpg'],
    ['gif', 'gif'],
    ['svg+xml', 'jpg'],
    ['x-png', 'png'],
  ])('an image/%s data URL becomes a .%s file', async (subtype, ext) => {
    const calls = opened()
    await previewImages({ urls: [`data:image/${subtype};base64,AAAA`] })
    expect(calls()[0].urls[0]).toMatch(new RegExp(`^_doc/image-preview-\\d+-0\\.${ext.replace('+', '\\+')}$`))
  })

  it.each<[string, number | string | undefined, number]>([
    ['no current', undefined, 0],
    ['an index in range', 1, 1],
    ['an index beyond the end', 9, 2],
    ['a negative index', -3, 0],
    ['a source in the list', 'b.jpg', 1],
    ['a source not in the list', 'z.jpg', 0],
    ['an empty source', '', 0],
  ])('starts at %s', async (_case, current, index) => {
    const calls = opened()
    await previewImages({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current })
    expect(calls()[0].current).toBe(index)
  })

  it.each([[[]], [['', null, undefined]]])('opens nothing and says nothing for %j', async (urls) => {
    const calls = opened()
    await previewImages({ urls })
    expect(calls()).toEqual([])
    expect(testPlatform().ui.toasts).toEqual([])
  })

  it.each<[string, () => void, string, string]>([
    ['a data URL without content', () => {}, 'data:image/png;base64,', '图片数据格式不可用'],
    [
      'no documents folder',
      () => installPlatform({ files: new MemoryFiles('') }),
      PNG,
      '无法访问图片预览目录',
    ],
    [
      'a file that cannot be created',
      () => void vi.spyOn(platform.files, 'writeBlob').mockRejectedValueOnce(new Error('EACCES')),
      PNG,
      '无法创建图片预览文件',
    ],
    [
      'a file that cannot be written',
      () =>
        void vi
          .spyOn(platform.files, 'writeBlob')
          .mockImplementationOnce(async (p) => p)
          .mockRejectedValueOnce(new Error('ENOSPC')),
      PNG,
      '图片预览文件写入失败',
    ],
    [
      'a previewer failing without a text',
      () =>
        void vi.spyOn(platform.ui, 'previewImage').mockImplementation(() => {
          throw new Error('')
        }),
      SERVER,
      '图片预览失败',
    ],
  ])('%s ends in a toast, not an error', async (_case, arrange, source, text) => {
    arrange()
    const spy = vi.spyOn(platform.ui, 'previewImage')
    await expect(previewImages({ urls: [SERVER, source] })).resolves.toBeUndefined()
    expect(testPlatform().ui.toasts).toEqual([{ title: text, icon: 'none' }])
    if (text !== '图片预览失败') expect(spy).not.toHaveBeenCalled()
  })
})
