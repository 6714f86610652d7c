import { describe, expect, it } from 'vitest'
import { mediaArchiveFileName, mediaFileExtension, zipEntryName, type NamedMedia } from './names'

const image = (fields: Partial<NamedMedia> = {}): NamedMedia => ({
  name: '',
  mediaType: 'image',
  imageFilename: '',
  ossUrl: '',
  ...fields,
})
const video = (fields: Partial<NamedMedia> = {}) => image({ mediaType: 'video', ...fields })

describe('archive entry names', () => {
  it.each<[string, NamedMedia, number, string]>([
    [
      'a named image takes the extension of its storage URL',
      image({ name: '客厅.JPG', ossUrl: 'https://oss.invalid/a/b/photo.jpeg?x=1' }),
      0,
      '001-客厅.jpeg',
    ],
    ['an unnamed video at position 9', video({ imageFilename: 'clip.MOV' }), 9, '010-房源视频10.mov'],
    ['an unnamed image', image(), 122, '123-房源照片123.jpg'],
    [
      'only reserved characters stay a row of underscores',
      image({ name: '\\/:*?"<>|' }),
      0,
      '001-_________.jpg',
    ],
    [
      'control characters and outer blanks',
      image({ name: '  厨房\t\n卫生间\u0000 ' }),
      1,
      '002-厨房__卫生间_.jpg',
    ],
    ['a bare extension falls back to a named entry', image({ name: '.jpg' }), 0, '001-媒体1.jpg'],
    ['blanks alone fall back too', image({ name: '   ' }), 4, '005-媒体5.jpg'],
    ['only one extension goes', image({ name: 'plan.tar.gz' }), 0, '001-plan.tar.jpg'],
    ['a dot with six letters is no extension', image({ name: 'a.abcdef' }), 0, '001-a.abcdef.jpg'],
    ['a name without extension', image({ name: '主卧', imageFilename: 'x.PNG' }), 0, '001-主卧.png'],
    ['70 units kept', image({ name: 'a'.repeat(75) }), 0, `001-${'a'.repeat(70)}.jpg`],
    [
      'a pair cut at the 70th unit leaves its high half',
      image({ name: `${'a'.repeat(69)}😀b` }),
      0,
      `001-${'a'.repeat(69)}\ud83d.jpg`,
    ],
    ['four-digit positions are not cut', image({ name: '图' }), 1233, '1234-图.jpg'],
  ])('%s', (_, media, index, expected) => expect(zipEntryName(media, index)).toBe(expected))
})

describe('media file extensions', () => {
  it.each<[string, Omit<NamedMedia, 'name'>, string]>([
    [
      'the file name wins over the URL',
      image({ imageFilename: 'a.WEBP', ossUrl: 'https://x.invalid/a.png' }),
      'webp',
    ],
    [
      'a file name without extension is not backed up by the URL',
      image({ imageFilename: 'photo', ossUrl: 'https://x.invalid/a.png' }),
      'jpg',
    ],
    ['the URL path, not its query', image({ ossUrl: 'https://x.invalid/v/a.mp4?sign=a.png' }), 'mp4'],
    ['a URL that does not parse', video({ ossUrl: '/web/content/12/a.mkv' }), 'mp4'],
    ['a URL path without extension, video', video({ ossUrl: 'https://x.invalid/stream/123' }), 'mp4'],
    ['digits count', image({ imageFilename: 'scan.JP2' }), 'jp2'],
    ['one letter is too short', image({ imageFilename: 'a.b' }), 'jpg'],
  ])('%s', (_, media, expected) => expect(mediaFileExtension(media)).toBe(expected))
})

describe('the archive file name', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'the compact title',
      { communityName: '碧桂园', buildingNumber: '3', unitNumber: '2', roomNumber: '1201' },
      '碧桂园3栋2单元1201.zip',
    ],
    ['reserved characters replaced', { communityName: 'A/B:C*?' }, 'A_B_C__.zip'],
  ])('%s', (_, listing, expected) => expect(mediaArchiveFileName(listing)).toBe(expected))
})
