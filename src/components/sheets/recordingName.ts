const MAX_NAME_CHARS = 28
const KEPT_CHARS = 26

/** The file name of a recording path, without its folders, cut to fit one line. */
export function shortRecordingName(path: string | null | undefined): string {
  const trimmed = (path ?? '').trim()
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1)
  const chars = Array.from(name)
  return chars.length > MAX_NAME_CHARS ? `${chars.slice(0, KEPT_CHARS).join('')}…` : name
}
