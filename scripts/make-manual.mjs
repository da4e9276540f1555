// Writes the bundled user manual: static/manual/KV58-zh.pdf and static/manual/KV58-en.pdf.
// Run with `npm run make:manual`. Needs the Debian font package fonts-noto-cjk.
// The output is byte-for-byte reproducible: fixed dates, a document id derived from them,
// and font subsets that depend only on the text.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import PDFDocument from 'pdfkit'
import { CONTENT, EDITION, TEXT, VERSION } from './manual-content.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = path.join(ROOT, 'static', 'manual')
const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONT_REGULAR = path.join(FONT_DIR, 'NotoSansCJK-Regular.ttc')
const FONT_BOLD = path.join(FONT_DIR, 'NotoSansCJK-Bold.ttc')

// A4: the same text on A5 runs to twice the pages.
const PAGE = { width: 595.28, height: 841.89, top: 56, bottom: 62, left: 58, right: 58 }
/**
 * Usable text width: 595.28 - 58 - 58 = 479.28 points. Column widths, rules and boxes derive from
 * it, so changing a side margin moves them together.
 */
const CONTENT_W = PAGE.width - PAGE.left - PAGE.right

const COLOR = {
  text: '#1F2430',
  muted: '#6B7280',
  ui: '#1D3F8F',
  accent: '#2E7DFF',
  dark: '#0F1115',
  rule: '#D5DCE6',
  headFill: '#EAF1FC',
  zebra: '#F7F9FC',
  tipFill: '#EEF5FF',
  warnFill: '#FFF4E5',
  warn: '#F08A24',
}

const SIZE = { body: 9.6, small: 8.6, h1: 15, h2: 11.2, table: 8.8 }
const GAP = { line: 2.2, para: 5.5 }
/**
 * Has to cover what mainPageFigure uses below the cursor: 8 above the phone, 196 for the phone, 20
 * for the caption and 6 after it, 230 in total. A smaller value would let the drawing run past the
 * bottom margin.
 */
const FIGURE_H = 236

// ---------------------------------------------------------------------------
// Rendering

function fail(message) {
  // Ends the process with exit code 1, so callers need no return after it.
  console.error(`make-manual: ${message}`)
  process.exit(1)
}

/**
 * A plain string serves both languages; anything else is indexed by language code. Null or
 * undefined gives an empty string, so optional texts can be left out.
 */
function pick(value, lang) {
  if (value == null) return ''
  return typeof value === 'string' ? value : value[lang]
}

/**
 * Kept without the g flag because parseRich calls test() on it repeatedly, and a global regex
 * would carry lastIndex from one call to the next. CJK_RUNS needs the flag so that match() returns
 * every run.
 */
const CJK = /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]/
const CJK_RUNS =
  /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]+|[^\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]+/g

// Segments of one paragraph: bold or not, and, when asked, Chinese runs apart from the rest.
function parseRich(text, splitCjk) {
  const segs = []
  // Splitting on ** puts the bold parts at odd indexes: '**Tip** text' gives '', 'Tip' and '
  // text', and only index 1 is bold. An unclosed ** makes the rest of the text bold.
  text.split('**').forEach((part, i) => {
    const runs = splitCjk ? (part.match(CJK_RUNS) ?? []) : [part]
    for (const run of runs) segs.push({ text: run, bold: i % 2 === 1, cjk: CJK.test(run) })
  })
  // A wrapped line must not start with the space or the closing punctuation that follows a
  // label, so both go to the end of the segment before.
  for (let i = 1; i < segs.length; i += 1) {
    // With '**A**, b' the last segment ', b' gives up its ', ', leaving 'A, ' in bold and 'b' in
    // the normal face. A segment made only of such characters ends up empty and is dropped by the
    // filter below.
    const lead = segs[i].text.match(/^[\s，。；：、！？）」』…,.;:!?%]+/)
    if (lead) {
      segs[i - 1].text += lead[0]
      segs[i].text = segs[i].text.slice(lead[0].length)
    }
  }
  return segs.filter((seg) => seg.text.length > 0)
}

/**
 * Both documents call this, since each PDFDocument has its own font registry. The last argument
 * picks one face out of the .ttc collection by its PostScript name. Without the bold file, 'bold'
 * still resolves, but to the regular face.
 */
function registerFonts(doc) {
  doc.registerFont('body', FONT_REGULAR, 'NotoSansCJKsc-Regular')
  if (fs.existsSync(FONT_BOLD)) doc.registerFont('bold', FONT_BOLD, 'NotoSansCJKsc-Bold')
  else doc.registerFont('bold', FONT_REGULAR, 'NotoSansCJKsc-Regular')
}

/**
 * Fully saturated, full-brightness color for a hue of 0 up to 360 degrees. For 48, x = 1 - |0.8 -
 * 1| = 0.8, so red is 1, green 0.8 and blue 0, which gives #ffcc00. Padding in hex() keeps a zero
 * channel at two digits.
 */
function hueColor(h) {
  const c = 1
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x]
  const hex = (v) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0')
  return `#${hex(r)}${hex(g)}${hex(b)}`
}

class ManualWriter {
  constructor(lang) {
    this.lang = lang
    // bufferPages keeps finished pages open, which contents() and footers() need in order to go
    // back to them. With autoFirstPage off, the cover's newPage() creates page one; otherwise a
    // blank page would come before it.
    this.doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margins: { top: PAGE.top, bottom: PAGE.bottom, left: PAGE.left, right: PAGE.right },
      bufferPages: true,
      autoFirstPage: false,
      lang: lang === 'zh' ? 'zh-CN' : 'en',
      displayTitle: true,
      info: {
        Title: pick(TEXT.title, lang),
        Author: 'KV58LED',
        Subject: pick(TEXT.subtitle, lang),
        Keywords: 'KV58, QUB38, LED, Bluetooth, BLE',
        Creator: 'KV58LED scripts/make-manual.mjs',
        Producer: 'PDFKit',
        CreationDate: EDITION,
        ModDate: EDITION,
      },
    })
    registerFonts(this.doc)
    // An unsaved scratch document measures rich text exactly as it will be set.
    this.scratch = new PDFDocument({ size: [CONTENT_W + 40, 100000], margin: 0 })
    registerFonts(this.scratch)
    // The CJK face sets quotes, apostrophes and colons full-width; English wants them proportional.
    this.features = lang === 'en' ? ['pwid', 'palt'] : null
    // h1() advances the number and appends to the list; contents() reads the list after the last
    // block is set.
    this.sectionNo = 0
    this.sections = []
  }

  t(value) {
    return pick(value, this.lang)
  }

  /**
   * Adds the English font features to a copy of the options, except for Chinese runs, which keep
   * their full-width punctuation. This is why setRich splits off Chinese runs only when features
   * are set.
   */
  opt(options = {}, cjk = false) {
    return this.features && !cjk ? { ...options, features: this.features } : options
  }

  get bottom() {
    return PAGE.height - PAGE.bottom
  }

  // One line of text at a fixed place; the text cursor stays where it was.
  label(text, x, y, style = {}) {
    const doc = this.doc
    // The position is saved here and restored at the end because doc.text moves the cursor, and
    // the callers place the next block from doc.y.
    const { x: sx, y: sy } = doc
    doc
      .font(style.font ?? 'body')
      .fontSize(style.size ?? SIZE.body)
      .fillColor(style.color ?? COLOR.text)
    const options = { lineBreak: false }
    if (style.width) Object.assign(options, { width: style.width, align: style.align ?? 'left' })
    doc.text(text, x, y, this.opt(options))
    doc.x = sx
    doc.y = sy
  }

  /**
   * Leaves the given font and size selected on the document. That does no harm to label() and
   * setRich(), which select their own before they draw.
   */
  textWidth(text, font, size) {
    return this.doc.font(font).fontSize(size).widthOfString(text, this.opt())
  }

  newPage() {
    this.doc.addPage()
    this.doc.x = PAGE.left
    this.doc.y = PAGE.top
  }

  /**
   * Breaks the page only when the height does not fit above the bottom margin. Callers must read
   * doc.y after this call, since it may now be the top of a new page. A height larger than a whole
   * page still gets just one break.
   */
  ensure(height) {
    if (this.doc.y + height > this.bottom) this.newPage()
  }

  /**
   * Sets one paragraph as a chain of segments and returns how far the cursor moved down. Only the
   * first segment gets a position; the others continue on the same line through `continued`, and
   * the last one must switch it off or the next text would be joined to this paragraph.
   */
  setRich(doc, text, x, y, width, style = {}) {
    const size = style.size ?? SIZE.body
    const lineGap = style.lineGap ?? GAP.line
    const base = style.font ?? 'body'
    const color = style.color ?? COLOR.text
    const boldColor = style.boldColor ?? COLOR.ui
    const segs = parseRich(text, this.features !== null)
    segs.forEach((seg, i) => {
      doc
        .font(seg.bold ? 'bold' : base)
        .fontSize(size)
        .fillColor(seg.bold && base !== 'bold' ? boldColor : color)
      const last = i === segs.length - 1
      const options = this.opt({ width, lineGap, continued: !last, align: 'left' }, seg.cjk)
      if (i === 0) doc.text(seg.text, x, y, options)
      else doc.text(seg.text, options)
    })
    const h = doc.y - y
    doc.x = x
    return h
  }

  /**
   * Runs the same code as the real setting, so a height measured here fits what is drawn later if
   * width and style are the same. The scratch page is 100000 points high, so page breaks do not
   * disturb the result.
   */
  measure(text, width, style) {
    return this.setRich(this.scratch, text, 0, 0, width, style)
  }

  rich(text, x, width, style) {
    const y = this.doc.y
    const h = this.setRich(this.doc, text, x, y, width, style)
    this.doc.x = PAGE.left
    // When a long paragraph flows onto a new page, h is negative, because the cursor ends higher
    // up than it began. y + h is still the true end position, so following blocks continue in the
    // right place.
    this.doc.y = y + h
    return h
  }

  badge(x, y, n, r = 5.6, fill = COLOR.accent) {
    this.doc.circle(x, y, r).fill(fill)
    this.label(String(n), x - r, y - r * 0.74, {
      font: 'bold',
      size: r * 1.22,
      color: '#FFFFFF',
      width: 2 * r,
      align: 'center',
    })
  }

  // Height of a block's opening, so that a heading never stays alone at the foot of a page.
  leadHeight(block) {
    if (!block) return 0
    switch (block.t) {
      case 'p':
        // Forty points are enough to keep a heading together with the first lines of a long
        // paragraph; a shorter one counts with its real height.
        return Math.min(this.measure(this.t(block.text), CONTENT_W), 40)
      case 'steps':
      case 'bullets':
        return Math.min(this.measure(this.t(block.items[0]), CONTENT_W - 20), 40)
      case 'table':
        return 56
      case 'note':
        return this.noteHeight(block)
      case 'figure':
        return FIGURE_H
      default:
        return 20
    }
  }

  h1(block, next) {
    this.sectionNo += 1
    const title = this.t(block.text)
    const h = 22
    // The extra space above a heading is skipped at the top of a page, where it would only push
    // the heading down.
    if (this.doc.y > PAGE.top + 1) this.doc.y += 9
    // The next block's opening is included, so the heading moves to the new page together with it.
    // This has to come before y is read and before the page number is recorded.
    this.ensure(h + 10 + this.leadHeight(next))
    const doc = this.doc
    const y = doc.y
    doc.roundedRect(PAGE.left, y, 22, 21, 4).fill(COLOR.accent)
    this.label(String(this.sectionNo), PAGE.left, y + 3.4, {
      font: 'bold',
      size: 11,
      color: '#FFFFFF',
      width: 22,
      align: 'center',
    })
    this.label(title, PAGE.left + 31, y + 1, { font: 'bold', size: SIZE.h1, color: COLOR.dark })
    doc
      .moveTo(PAGE.left, y + h + 3)
      .lineTo(PAGE.left + CONTENT_W, y + h + 3)
      .lineWidth(0.6)
      .strokeColor(COLOR.rule)
      .stroke()
    // Pages are only appended while blocks are set, so the number of buffered pages is also the
    // number of the current one. The cover counts as page 1, which makes the first content page 2,
    // in step with the footers.
    this.sections.push({ no: this.sectionNo, title, page: doc.bufferedPageRange().count })
    doc.outline.addItem(`${this.sectionNo}  ${title}`)
    doc.x = PAGE.left
    doc.y = y + h + 10
  }

  h2(block, next) {
    const title = this.t(block.text)
    this.doc.y += 4
    this.ensure(17 + this.leadHeight(next))
    const y = this.doc.y
    this.doc.rect(PAGE.left, y + 2.6, 3, 10.5).fill(COLOR.accent)
    this.label(title, PAGE.left + 9, y, { font: 'bold', size: SIZE.h2, color: COLOR.dark })
    this.doc.y = y + 18
  }

  para(block) {
    const text = this.t(block.text)
    // At most 50 points are reserved, so a long paragraph may start near the foot of a page and
    // flow over, unlike list items and notes, which reserve their full height.
    this.ensure(Math.min(this.measure(text, CONTENT_W), 50))
    this.rich(text, PAGE.left, CONTENT_W)
    this.doc.y += GAP.para
  }

  list(block, numbered) {
    const indent = numbered ? 20 : 13
    const lineH = SIZE.body * 1.45
    block.items.forEach((item, i) => {
      const text = this.t(item)
      // Reserving the whole item keeps its marker and its text on one page; the marker is drawn
      // first, at the y read after this call.
      this.ensure(this.measure(text, CONTENT_W - indent))
      const y = this.doc.y
      if (numbered) this.badge(PAGE.left + 7, y + lineH / 2 + 0.2, i + 1, 6.2)
      else this.doc.circle(PAGE.left + 4, y + lineH / 2 + 0.4, 1.9).fill(COLOR.accent)
      this.rich(text, PAGE.left + indent, CONTENT_W - indent)
      this.doc.y += numbered ? 3 : 2
    })
    this.doc.y += GAP.para - 2
  }

  noteText(block) {
    // The label comes from the TEXT entry named by the block's kind and is wrapped in ** so that
    // parseRich sets it bold. Measuring and drawing both use this string, which keeps the box as
    // high as its text.
    return `**${this.t(TEXT[block.kind])}** ${this.t(block.text)}`
  }

  noteHeight(block) {
    // The 14 points are 7 of padding above and 7 below the text, matching the y + 7 in note(). The
    // width must also stay the same in both places, or lines would wrap differently from the
    // measured ones.
    return this.measure(this.noteText(block), CONTENT_W - 24) + 14
  }

  note(block) {
    const h = this.noteHeight(block)
    this.doc.y += 2
    this.ensure(h)
    const doc = this.doc
    const y = doc.y
    const warn = block.kind === 'warn'
    // The background goes down first because later drawing covers earlier drawing; the text must
    // follow it.
    doc.roundedRect(PAGE.left, y, CONTENT_W, h, 4).fill(warn ? COLOR.warnFill : COLOR.tipFill)
    doc.rect(PAGE.left, y, 3.5, h).fill(warn ? COLOR.warn : COLOR.accent)
    doc.y = y + 7
    this.rich(this.noteText(block), PAGE.left + 14, CONTENT_W - 24)
    doc.y = y + h + GAP.para + 2
  }

  table(block) {
    const doc = this.doc
    // Columns are given as fractions of the text width: 0.25 becomes 119.82 points. They should
    // add up to 1 to fill the row fill and the rules exactly.
    const widths = block.cols.map((f) => f * CONTENT_W)
    const padX = 5
    const padY = 4
    const body = { size: SIZE.table, lineGap: 1.8 }
    const head = { ...body, font: 'bold', color: COLOR.dark }
    // The tallest cell sets the row height, with 4 points of padding above and below. Each cell is
    // measured at its column width less the side padding, the same width drawRow uses.
    const rowHeight = (cells, style) =>
      Math.max(...cells.map((c, i) => this.measure(this.t(c), widths[i] - 2 * padX, style))) +
      2 * padY
    const rule = (y, width, color) =>
      doc
        .moveTo(PAGE.left, y)
        .lineTo(PAGE.left + CONTENT_W, y)
        .lineWidth(width)
        .strokeColor(color)
        .stroke()
    // Each setRich call moves doc.y, so cells are placed from the saved y and the cursor is set to
    // the row's end only after the last cell.
    const drawRow = (cells, style, fill) => {
      const h = rowHeight(cells, style)
      const y = doc.y
      if (fill) doc.rect(PAGE.left, y, CONTENT_W, h).fill(fill)
      let x = PAGE.left
      cells.forEach((c, i) => {
        this.setRich(doc, this.t(c), x + padX, y + padY, widths[i] - 2 * padX, style)
        x += widths[i]
      })
      rule(y + h, 0.5, COLOR.rule)
      doc.x = PAGE.left
      doc.y = y + h
    }
    const drawHead = () => {
      const y = doc.y
      drawRow(block.head, head, COLOR.headFill)
      // Drawn after the row, so that the head's fill does not cover the accent line along its top
      // edge.
      rule(y, 0.9, COLOR.accent)
    }
    doc.y += 2
    // Keeps the head together with the first row. The table therefore needs at least one row.
    this.ensure(rowHeight(block.head, head) + rowHeight(block.rows[0], body))
    drawHead()
    block.rows.forEach((row, r) => {
      // A row is never started where its measured height does not fit; it moves to a new page
      // under a repeated head. The stripe depends on the row index and so carries on across the
      // break.
      if (doc.y + rowHeight(row, body) > this.bottom) {
        this.newPage()
        drawHead()
      }
      drawRow(row, body, r % 2 === 1 ? COLOR.zebra : null)
    })
    doc.y += GAP.para + 3
  }

  // A schematic of the main page beside its legend; not a screenshot.
  mainPageFigure() {
    const doc = this.doc
    this.ensure(FIGURE_H)
    const top = doc.y + 8
    const px = PAGE.left + 4
    const pw = 118
    const ph = 196
    doc.roundedRect(px, top, pw, ph, 12).fill(COLOR.dark)
    doc.roundedRect(px + 4, top + 4, pw - 8, ph - 8, 9).fill('#1B2130')
    const ix = px + 10
    const iw = pw - 20
    const onDark = { size: 6.2, color: '#FFFFFF' }
    // title bar: device button, title, menu button
    const ty = top + 14
    doc
      .circle(ix + 6, ty + 5, 5)
      .lineWidth(1)
      .strokeColor('#5EA8FF')
      .stroke()
    doc
      .moveTo(ix + 4, ty + 2.6)
      .lineTo(ix + 8.2, ty + 6.8)
      .lineTo(ix + 6, ty + 8.6)
      .lineTo(ix + 6, ty + 1.4)
      .lineTo(ix + 8.2, ty + 3.2)
      .lineTo(ix + 4, ty + 7.4)
      .lineWidth(0.8)
      .strokeColor('#5EA8FF')
      .stroke()
    this.label('LED 控制器', ix, ty + 1, { ...onDark, width: iw, align: 'center' })
    for (let i = 0; i < 3; i += 1) {
      doc
        .moveTo(ix + iw - 10, ty + 2 + i * 3)
        .lineTo(ix + iw - 1, ty + 2 + i * 3)
        .lineWidth(1)
        .strokeColor('#FFFFFF')
        .stroke()
    }
    // type cards, 全彩 selected
    const cy = top + 34
    // Four cards share the width left after three gaps of 3 points: (98 - 9) / 4 = 22.25.
    const cw = (iw - 9) / 4
    ;['单色', '双色', '全彩', '幻彩'].forEach((name, i) => {
      const x = ix + i * (cw + 3)
      const mid = x + cw / 2
      doc.roundedRect(x, cy, cw, 30, 3).fill(i === 2 ? '#2A3550' : '#232A3A')
      if (i === 2) doc.roundedRect(x, cy, cw, 30, 3).lineWidth(0.9).strokeColor('#FFFFFF').stroke()
      if (i === 0) doc.circle(mid, cy + 11, 5).fill('#F5F5F5')
      if (i === 1) {
        doc.circle(mid - 2, cy + 11, 4.4).fill('#F5F5F5')
        // Fill opacity stays in force until it is changed, so it goes back to 1 at once; otherwise
        // the shapes after it would be see-through too.
        doc
          .circle(mid + 2, cy + 11, 4.4)
          .fillOpacity(0.85)
          .fill('#FFD24A')
          .fillOpacity(1)
      }
      if (i === 2) {
        for (let h = 0; h < 360; h += 30) {
          const a = (h * Math.PI) / 180
          doc.circle(mid + 4.2 * Math.cos(a), cy + 11 + 4.2 * Math.sin(a), 1.6).fill(hueColor(h))
        }
      }
      if (i === 3) {
        for (let k = 0; k < 5; k += 1) {
          doc.circle(x + 3.5 + k * ((cw - 7) / 4), cy + 11, 1.5).fill(hueColor(k * 70))
        }
      }
      this.label(name, x, cy + 19.5, { size: 5, color: '#D1D5DB', width: cw, align: 'center' })
    })
    // panel tabs, 调色盘 selected
    const tabY = top + 72
    const tw = iw / 4
    doc.roundedRect(ix, tabY, iw, 14, 3).fill('#232A3A')
    ;['调色盘', '模式', '音乐', '定时'].forEach((name, i) => {
      if (i === 0) doc.roundedRect(ix + 1, tabY + 1, tw - 2, 12, 3).fill(COLOR.accent)
      this.label(name, ix + i * tw, tabY + 3.4, {
        size: 4.8,
        color: '#FFFFFF',
        width: tw,
        align: 'center',
      })
    })
    // panel: a color wheel and its brightness bar
    const wx = ix + iw / 2
    const wy = top + 128
    const ro = 30
    const ri = 19
    for (let h = 0; h < 360; h += 6) {
      // Subtracting 90 puts hue 0 at the top, and the angle then grows clockwise because y points
      // down. Each piece spans 6.6 degrees at steps of 6, so neighbours overlap by 0.6 and leave
      // no gap between them.
      const a0 = ((h - 90) * Math.PI) / 180
      const a1 = ((h + 6.6 - 90) * Math.PI) / 180
      doc
        .polygon(
          [wx + ri * Math.cos(a0), wy + ri * Math.sin(a0)],
          [wx + ro * Math.cos(a0), wy + ro * Math.sin(a0)],
          [wx + ro * Math.cos(a1), wy + ro * Math.sin(a1)],
          [wx + ri * Math.cos(a1), wy + ri * Math.sin(a1)],
        )
        .fill(hueColor(h))
    }
    doc
      .circle(wx + 24, wy - 9, 3.2)
      .lineWidth(1)
      .fillAndStroke(hueColor(48), '#FFFFFF')
    doc.roundedRect(ix + 8, wy + 40, iw - 16, 4, 2).fill('#3A4256')
    // The filled part and the knob share the factor 0.7: 57.4 of 82 points. Change both together.
    doc.roundedRect(ix + 8, wy + 40, (iw - 16) * 0.7, 4, 2).fill('#5EA8FF')
    doc.circle(ix + 8 + (iw - 16) * 0.7, wy + 42, 3.2).fill('#FFFFFF')
    // numbered marks matching the legend
    this.badge(ix + 6, ty - 8, 1, 5.2, COLOR.warn)
    this.badge(ix + iw / 2 + 24, ty - 8, 2, 5.2, COLOR.warn)
    this.badge(ix + iw - 5, ty - 8, 3, 5.2, COLOR.warn)
    this.badge(ix + iw + 3, cy + 2, 4, 5.2, COLOR.warn)
    this.badge(ix + iw + 3, tabY + 1, 5, 5.2, COLOR.warn)
    this.badge(ix + iw + 3, wy - ro, 6, 5.2, COLOR.warn)
    this.label(this.t(TEXT.figureCaption), px - 10, top + ph + 4, {
      size: SIZE.small,
      color: COLOR.muted,
      width: pw + 20,
      align: 'center',
    })
    // legend
    const lx = px + pw + 20
    const lw = PAGE.left + CONTENT_W - lx
    doc.y = top + 6
    // Numbers come from the position in the list, while the marks on the phone are fixed at 1 to
    // 6. Reordering or extending the legend means changing the marks as well.
    TEXT.legend.forEach((item, i) => {
      this.badge(lx + 5.6, doc.y + 6.6, i + 1, 5.6, COLOR.warn)
      this.rich(this.t(item), lx + 16, lw - 16)
      doc.y += 7
    })
    doc.x = PAGE.left
    // Continues below whichever ends lower, the legend or the phone with its caption.
    doc.y = Math.max(doc.y, top + ph + 20) + 6
  }

  cover() {
    const doc = this.doc
    this.newPage()
    const bandH = 210
    doc.rect(0, 0, PAGE.width, bandH).fill(COLOR.dark)
    // an LED strip running through the spectrum
    const n = 30
    // Thirty lights have 29 gaps, so the last one sits on the right margin. Hues advance by 360 /
    // 30 = 12 degrees and stop at 348, so red does not appear twice.
    const step = CONTENT_W / (n - 1)
    for (let i = 0; i < n; i += 1) {
      const cx = PAGE.left + i * step
      const c = hueColor((i * 360) / n)
      doc
        .circle(cx, bandH - 36, 5.8)
        .fillOpacity(0.25)
        .fill(c)
      doc
        .circle(cx, bandH - 36, 3.2)
        .fillOpacity(1)
        .fill(c)
    }
    this.label(this.t(TEXT.title), PAGE.left, 60, { font: 'bold', size: 25, color: '#FFFFFF' })
    this.setRich(doc, this.t(TEXT.subtitle), PAGE.left, 100, CONTENT_W, {
      size: 10.5,
      color: '#C9D3E3',
    })
    this.label(this.t(TEXT.version), PAGE.left, 140, { size: 8.4, color: '#8FA3C0' })
    // Remembered for contents(), which fills the rest of the cover after the sections have been
    // set.
    this.tocTop = bandH + 30
  }

  // Drawn last, when the pages of the sections are known.
  contents() {
    const doc = this.doc
    // Everything drawn from here on lands on the cover, until footers() switches to another page.
    doc.switchToPage(0)
    let y = this.tocTop
    this.label(this.t(TEXT.contents), PAGE.left, y, { font: 'bold', size: 12.5, color: COLOR.dark })
    y += 25
    for (const s of this.sections) {
      const page = String(s.page)
      const size = 9.6
      this.label(String(s.no), PAGE.left, y, { font: 'bold', size, color: COLOR.accent })
      this.label(s.title, PAGE.left + 20, y, { size })
      // The dotted line runs from 6 points after the title to 6 points before the page number,
      // whose left edge is found from its width so that the numbers align on the right.
      const from = PAGE.left + 20 + this.textWidth(s.title, 'body', size) + 6
      const numX = PAGE.left + CONTENT_W - this.textWidth(page, 'body', size)
      doc
        .moveTo(from, y + 9.5)
        .lineTo(numX - 6, y + 9.5)
        .lineWidth(0.7)
        .dash(0.7, { space: 2.6 })
        .strokeColor('#A0A8B8')
        .stroke()
        .undash()
      this.label(page, numX, y, { size })
      y += 18.5
    }
    const about = this.t(TEXT.about)
    const w = CONTENT_W - 24
    // The 30 points hold the heading and padding: the text starts 23 below the top of the box,
    // which leaves 7 under it.
    const h = this.measure(about, w, { size: SIZE.small }) + 30
    // The box is placed upward from the bottom margin, and the product pictures start 150 points
    // above it. A longer contents list grows down toward them, with no page break to catch it.
    const by = this.bottom - h
    this.products(by - 150)
    doc.roundedRect(PAGE.left, by, CONTENT_W, h, 5).fill(COLOR.tipFill)
    this.label(this.t(TEXT.aboutHead), PAGE.left + 12, by + 8, {
      font: 'bold',
      size: 9,
      color: COLOR.dark,
    })
    this.setRich(doc, about, PAGE.left + 12, by + 23, w, { size: SIZE.small })
  }

  // Five small pictures of the lights the app drives.
  products(top) {
    const doc = this.doc
    this.label(this.t(TEXT.controlsHead), PAGE.left, top, {
      font: 'bold',
      size: 12.5,
      color: COLOR.dark,
    })
    const n = TEXT.products.length
    const size = 62
    // Space left between the tiles; five tiles of 62 points leave (479.28 - 310) / 4 = 42.32. At
    // least two products are needed, since one would divide by zero.
    const gap = (CONTENT_W - n * size) / (n - 1)
    const y = top + 30
    // The picture is chosen by position, not by name, so the order in TEXT.products has to follow
    // these branches. The last branch also takes any entry after the fifth.
    TEXT.products.forEach((name, i) => {
      const x = PAGE.left + i * (size + gap)
      const cx = x + size / 2
      const cy = y + size / 2
      doc.roundedRect(x, y, size, size, 10).fill(COLOR.dark)
      if (i === 0) {
        doc.circle(cx, cy, 15).fillOpacity(0.25).fill('#FFFFFF').fillOpacity(1)
        doc.circle(cx, cy, 9).fill('#F5F5F5')
      } else if (i === 1) {
        doc.circle(cx - 6, cy, 11).fill('#F5F5F5')
        doc
          .circle(cx + 6, cy, 11)
          .fillOpacity(0.85)
          .fill('#FFD24A')
          .fillOpacity(1)
      } else if (i === 2) {
        for (let h = 0; h < 360; h += 15) {
          const a = (h * Math.PI) / 180
          doc.circle(cx + 14 * Math.cos(a), cy + 14 * Math.sin(a), 3.2).fill(hueColor(h))
        }
      } else if (i === 3) {
        for (let k = 0; k < 9; k += 1) {
          const px = x + 9 + k * ((size - 18) / 8)
          const py = cy + 9 * Math.sin((k / 8) * 2 * Math.PI)
          doc.circle(px, py, 3).fill(hueColor(k * 40))
        }
      } else {
        doc.rect(x + 12, cy + 8, size - 24, 5).fill('#3A4256')
        for (let k = 0; k < 3; k += 1) {
          const lx = x + 17 + k * ((size - 34) / 2)
          doc
            .circle(lx, cy - 4, 7)
            .fillOpacity(0.3)
            .fill('#B44BFF')
            .fillOpacity(1)
          doc.circle(lx, cy - 4, 3.6).fill('#D58CFF')
        }
      }
      // The label is as wide as tile plus gap and starts half a gap to the left, which centres it
      // under the tile and gives longer names room without reaching the next label.
      this.label(this.t(name), x - gap / 2, y + size + 7, {
        size: 8.6,
        color: COLOR.text,
        width: size + gap,
        align: 'center',
      })
    })
  }

  footers() {
    const doc = this.doc
    const total = doc.bufferedPageRange().count
    // Starts at 1 to leave the cover without a footer. The cover still counts, so the next page
    // reads '2 / total'.
    for (let i = 1; i < total; i += 1) {
      doc.switchToPage(i)
      // Text below the bottom margin would otherwise start a new page.
      const margin = doc.page.margins.bottom
      doc.page.margins.bottom = 0
      const y = PAGE.height - 36
      doc
        .moveTo(PAGE.left, y)
        .lineTo(PAGE.left + CONTENT_W, y)
        .lineWidth(0.5)
        .strokeColor(COLOR.rule)
        .stroke()
      const style = { size: 7.4, color: COLOR.muted }
      this.label(`${this.t(TEXT.footer)} · ${VERSION}`, PAGE.left, y + 6, style)
      const num = `${i + 1} / ${total}`
      this.label(num, PAGE.left + CONTENT_W - this.textWidth(num, 'body', 7.4), y + 6, style)
      doc.page.margins.bottom = margin
    }
  }

  /**
   * The order matters: the cover sets tocTop, the blocks fill the section list, and only then can
   * contents() and footers() use final page numbers. For the last block `next` is undefined, which
   * leadHeight turns into 0.
   */
  render() {
    this.cover()
    this.newPage()
    CONTENT.forEach((block, i) => {
      const next = CONTENT[i + 1]
      if (block.t === 'h1') this.h1(block, next)
      else if (block.t === 'h2') this.h2(block, next)
      else if (block.t === 'p') this.para(block)
      else if (block.t === 'steps') this.list(block, true)
      else if (block.t === 'bullets') this.list(block, false)
      else if (block.t === 'table') this.table(block)
      else if (block.t === 'note') this.note(block)
      else if (block.t === 'figure') this.mainPageFigure()
      else fail(`unknown block ${block.t}`)
    })
    this.contents()
    this.footers()
    return this.doc
  }
}

function write(lang, file) {
  return new Promise((resolve, reject) => {
    const writer = new ManualWriter(lang)
    const doc = writer.render()
    // Counted before doc.end(), which writes the buffered pages out and empties the buffer.
    const pages = doc.bufferedPageRange().count
    const chunks = []
    doc.on('data', (c) => chunks.push(c))
    doc.on('error', reject)
    doc.on('end', () => {
      const data = Buffer.concat(chunks)
      fs.writeFileSync(file, data)
      resolve({ file, pages, bytes: data.length })
    })
    doc.end()
  })
}

async function main() {
  if (!fs.existsSync(FONT_REGULAR)) {
    fail(
      `font not found: ${FONT_REGULAR}\n` +
        'Install the Noto CJK fonts first: apt-get install fonts-noto-cjk',
    )
  }
  fs.mkdirSync(OUT_DIR, { recursive: true })
  // One language after the other; a failure in the first rejects main() before the second is
  // begun.
  for (const [lang, name] of [
    ['zh', 'KV58-zh.pdf'],
    ['en', 'KV58-en.pdf'],
  ]) {
    const r = await write(lang, path.join(OUT_DIR, name))
    console.log(
      `${path.relative(ROOT, r.file)}: ${r.pages} pages, ${Math.round(r.bytes / 1024)} KB`,
    )
  }
}

main().catch((err) => fail(err.stack || String(err)))
