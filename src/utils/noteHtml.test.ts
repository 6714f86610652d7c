/*
 * Feeds note bodies to the sanitizer and checks what survives. Permitted structure, links and
 * images must come through, while a table of unwanted markup is matched against patterns that may
 * not appear in the result. The remaining cases fix the exact output for unwrapped text, for links
 * and for empty bodies.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeNoteHtml } from './noteHtml'

describe('sanitizeNoteHtml', () => {
  it('keeps what a note body is made of', () => {
    const body =
      '<h2>带看</h2><p>业主<strong>急售</strong>，<em>可谈</em><br>电话后联系</p>' +
      '<ul><li>南北通透</li></ul><ol><li>一</li></ol><blockquote>原话</blockquote>' +
      '<pre><code>A12-1801</code></pre>' +
      '<p><a href="https://example.com/a?b=1">链接</a> <a href="mailto:a@example.com">邮件</a></p>' +
      '<p><img src="https://example.com/x.png" alt="户型"><img src="data:image/png;base64,iVBORw0KGgo="></p>'
    const out = sanitizeNoteHtml(body)
    // Pieces are compared instead of the whole body because links gain a rel attribute on the way,
    // so the output differs from the input.
    for (const part of [
      '<h2>带看</h2>',
      '<strong>急售</strong>',
      '<em>可谈</em><br>',
      '<li>南北通透</li>',
      '<blockquote>原话</blockquote>',
      '<code>A12-1801</code>',
      'href="https://example.com/a?b=1"',
      'href="mailto:a@example.com"',
      'src="https://example.com/x.png"',
      'alt="户型"',
      'src="data:image/png;base64,iVBORw0KGgo="',
    ])
      expect(out).toContain(part)
  })

  // Several rows depend on the element as well as the scheme. An image data URL passes the general
  // URL pattern but is accepted only as an image source, and mailto is accepted only on a link. A
  // relative link has no permitted scheme, so it loses its href.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['a style element', '<style>p{color:red}</style><p>a</p>', /<style|color/],
    ['a style attribute', '<p style="position:fixed">a</p>', /style=/],
    ['an event attribute', '<img src="https://e.com/x.png" onerror="alert(1)">', /onerror/],
    ['an svg onload', '<svg onload="alert(1)"><circle/></svg>', /svg|onload/],
    ['a frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', /iframe|script/],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', /object|embed/],
    ['a form', '<form action="https://e.com"><input name="p"></form>', /form|input/],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', /javascript|href/],
    ['a hidden javascript link', '<a href=" jav&#x09;ascript:alert(1)">x</a>', /ascript|href/],
    ['an upper-case scheme', '<a href="JAVASCRIPT:alert(1)">x</a>', /href/i],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', /href|script/],
    ['a data image link', '<a href="data:image/png;base64,AAAA">x</a>', /href/],
    ['a non-image data source', '<img src="data:text/html;base64,PHNjcmlwdD4=">', /src=/],
    ['a javascript image', '<img src="javascript:alert(1)">', /src=/],
    ['a mail image', '<img src="mailto:a@example.com">', /src=/],
    ['a relative link', '<a href="/api/notes/1">x</a>', /href/],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://e.com">', /meta|refresh/],
    ['a base element', '<base href="https://e.com/">', /base/],
    ['a link element', '<link rel="preload" href="x.css">', /preload/],
    [
      'a mutation through noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      /onerror/,
    ],
    ['a template', '<template><script>alert(1)</script></template>', /script|template/],
    ['a data attribute', '<p data-x="1">a</p>', /data-x/],
    ['a class and an id', '<p class="x" id="y">a</p>', /class|id=/],
  ])('removes %s', (_case, body, forbidden) => {
    expect(sanitizeNoteHtml(body)).not.toMatch(forbidden)
  })

  // The rel value is not in the permitted attribute list; a hook sets it after the attributes have
  // been filtered. The next pass strips and sets it again, giving the same text, which is what
  // lets the repeated cleaning stop.
  it('keeps the text of the elements it removes, and links it keeps open nothing of the app', () => {
    expect(sanitizeNoteHtml('<div><span>春江花园</span></div>')).toBe('春江花园')
    expect(sanitizeNoteHtml('<a href="https://e.com">x</a>')).toBe(
      '<a href="https://e.com" rel="noopener noreferrer nofollow">x</a>',
    )
  })

  // The casts get null and undefined past the string parameter; such values return early, before
  // any purifier is needed.
  it.each([[''], [undefined as unknown as string], [null as unknown as string]])(
    'an empty body is the empty text (%o)',
    (body) => {
      expect(sanitizeNoteHtml(body)).toBe('')
    },
  )
})
