// Listing media: the upload categories, the album and archive exports, the ZIP writer and the
// picture-permission check other screens call before they pick images.
export { exportMediaZip, saveMediaToAlbum, type MediaExportResult } from './export'
export { downloadToTempFile, saveToPhotoAlbum, writeMediaDataUrlToFile, type FileMedia } from './files'
export {
  LISTING_IMAGE_CATEGORIES,
  mediaArchiveFileName,
  mediaDisplayName,
  mediaFileExtension,
  zipEntryName,
  type ListingImageCategory,
} from './names'
export { ensureMediaPermission, mediaPermissionsFor, type MediaPermissionKind } from './permission'
export {
  buildStoredZip,
  buildStoredZipAsync,
  CRC32_TABLE,
  crc32,
  encodeUtf8,
  ZIP_TOO_LARGE,
  type ZipEntry,
} from './zip'
