// Test packages of the app: small ZIP files shaped like an APK, with a plain-text manifest (what
// the simulated phone's package manager reads) and the library and tunnel entries the app's
// update checks look for.
import { crc32, deflateRawSync } from 'node:zlib'

export interface ZipInput {
  name: string
  data: Buffer | string
  /** Deflated instead of stored. */
  deflate?: boolean
}

/** A ZIP archive of the entries, in order. */
export function writeZip(inputs: ZipInput[]): Buffer {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const input of inputs) {
    const name = Buffer.from(input.name, 'utf8')
    const raw = Buffer.isBuffer(input.data) ? input.data : Buffer.from(input.data, 'utf8')
    const packed = input.deflate ? deflateRawSync(raw) : raw
    const method = input.deflate ? 8 : 0
    const crc = crc32(raw)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    directory.push(central, name)
    offset += local.length + name.length + packed.length
  }
  const dir = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(inputs.length, 8)
  end.writeUInt16LE(inputs.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export const APP_PACKAGE_NAME = 'com.qichuan.property'

export interface TestPackageSpec {
  versionCode: number
  versionName: string
  /** Default the app's own. */
  packageName?: string
  /** 64-bit ARM libraries; without them the package carries 32-bit ones. Default true. */
  arm64?: boolean
  /** The tunnel plugin's binary. Default true. */
  tunnel?: boolean
  /** Further entries (a native-plugin list, say). */
  extra?: ZipInput[]
}

/** A package of the app as the update flow downloads it. */
export function buildTestPackage(spec: TestPackageSpec): Buffer {
  const manifest =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"\n' +
    `    package="${spec.packageName ?? APP_PACKAGE_NAME}"\n` +
    `    android:versionCode="${spec.versionCode}"\n` +
    `    android:versionName="${spec.versionName}">\n` +
    '</manifest>\n'
  const lib = spec.arm64 === false ? 'lib/armeabi-v7a/' : 'lib/arm64-v8a/'
  return writeZip([
    { name: 'AndroidManifest.xml', data: manifest, deflate: true },
    { name: 'classes.dex', data: Buffer.alloc(256, 1) },
    { name: `${lib}libapp.so`, data: Buffer.alloc(4096, 7), deflate: true },
    ...(spec.tunnel === false ? [] : [{ name: 'assets/frpc', data: Buffer.alloc(1024, 3) }]),
    ...(spec.extra ?? []),
  ])
}
