// The prerendered parts as they go into the page under the content policy.
import { describe, expect, it } from 'vitest'
import { extractStyles, pageMarkup } from './page-markup'

describe('the prerendered markup', () => {
  it('moves every style attribute into the style sheet, keeping its precedence', () => {
    // The sample covers an escaped quote inside a url, a repeated style, a style without
    // declarations and a data-style attribute that must stay as it is.
    const { parts, rules } = extractStyles([
      {
        part: 'frame',
        language: 'zh',
        html:
          '<div class="a" style="background-image:url(&quot;/x.jpg&quot;);">' +
          '<p style="min-height:0px; opacity:0.5">a</p><p style="">b</p>' +
          '<i style="min-height:0px; opacity:0.5"></i></div>',
      },
      { part: 'dialog', language: 'en', html: '<p data-style="x" style="color:red">c</p>' },
    ])
    // Equal declarations share one number, so the paragraph and the i element both get 1.
    // Numbering runs on across the parts, which gives the dialog 2.
    expect(parts.map((p) => p.html)).toEqual([
      '<div class="a" data-first-style="0"><p data-first-style="1">a</p><p>b</p><i data-first-style="1"></i></div>',
      '<p data-style="x" data-first-style="2">c</p>',
    ])
    // Entities have to be decoded before the split at semicolons, because &quot; contains one
    // itself and the url would be cut apart.
    expect(rules).toEqual([
      '[data-first-style="0"] { background-image:url("/x.jpg") !important; }',
      '[data-first-style="1"] { min-height:0px !important; opacity:0.5 !important; }',
      '[data-first-style="2"] { color:red !important; }',
    ])
  })

  it('puts the frames beside the app root and the dialogs in it, each named by part and language', () => {
    // Frames and dialogs are interleaved on purpose: the body groups them by kind and keeps the
    // order of languages within each group.
    const { body, sheet } = pageMarkup([
      { part: 'frame', language: 'zh', html: '<main>zh</main>' },
      { part: 'dialog', language: 'zh', html: '<div>d-zh</div>' },
      { part: 'frame', language: 'en', html: '<main>en</main>' },
      { part: 'dialog', language: 'en', html: '<div>d-en</div>' },
    ])
    expect(body).toBe(
      '<div id="first-frame">' +
        '<div data-first-part="frame" data-first-lang="zh"><main>zh</main></div>' +
        '<div data-first-part="frame" data-first-lang="en"><main>en</main></div></div>' +
        '<div id="app">' +
        '<div data-first-part="dialog" data-first-lang="zh"><div>d-zh</div></div>' +
        '<div data-first-part="dialog" data-first-lang="en"><div>d-en</div></div></div>',
    )
    expect(sheet).toContain("html[lang='en'] [data-first-lang='zh']")
    expect(sheet).toContain("html[data-first-consent='given'] [data-first-part='dialog']")
    // The pattern asks for white space before the word, so a data-first-style attribute would not
    // match.
    expect(body).not.toMatch(/\sstyle=/)
  })
})
