// Note bodies are HTML written elsewhere (the notes service, its web editor, other people's
// shares), so they are cleaned before they are shown.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'a',
  'img',
  'blockquote',
  'code',
  'pre',
]
const ATTRIBUTES = ['href', 'title', 'src', 'alt', 'width', 'height']

const LINK_URL = /^(?:https?:|mailto:)/i
const IMAGE_URL = /^(?:https?:|data:image\/)/i

let purifier: Purifier | null = null

function notePurifier(): Purifier {
  if (purifier) return purifier
  const instance = DOMPurify()
  instance.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    for (const [name, allowed] of [
      ['href', LINK_URL],
      ['src', IMAGE_URL],
    ] as const) {
      const value = node.getAttribute(name)
      if (value === null) continue
      const wanted = (name === 'href' && tag === 'a') || (name === 'src' && tag === 'img')
      // DOMPurify lets any data: URL through on an image, and one check holds for every URL attribute
      if (!wanted || !allowed.test(value.trim())) node.removeAttribute(name)
    }
    if (tag === 'a' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer nofollow')
  })
  purifier = instance
  return instance
}

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|data:image\/)/i,
}
/** Cleaning is repeated until nothing changes; a body that keeps changing is not shown at all. */
const MAX_PASSES = 100

/** The note body with only what a note needs: text structure, links and images. */
export function sanitizeNoteHtml(html: string): string {
  if (!html) return ''
  const purify = notePurifier()
  // Markup that parses into something else once serialised (mutation XSS) shows up as a change on
  // the next pass; so does a DOM whose tree walk stops early after a removal, as happy-dom's does.
  let current = String(html)
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const cleaned = purify.sanitize(current, CONFIG)
    if (cleaned === current) return cleaned
    current = cleaned
  }
  return ''
}
