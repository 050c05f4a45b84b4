// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  _EmailEmbedPartA,
  _EmailPartAndroid,
  buildReportDocument,
  chooseOpening,
  ConvertToReadableTimeStamp,
  greetingBlock,
  percentText,
  reportSubject,
  subjectStorePart,
  type ReportParts,
} from './emailDocument'
import { privacyPageAddress } from './reportFrame'

/**
 * Has no "Android" in it, so chooseOpening gives the styled opening; parts() uses it by default,
 * which is why the tests below find inline styles in the header.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile'
/**
 * Becomes a real img element if any field reaches the page unescaped, so the tests can look for
 * the element itself.
 */
const XSS = '<img src=x onerror=alert(1)>'

/**
 * The overrides are spread last, so a test names only what it changes. The spread is shallow:
 * overriding closing means giving both contactEmail and privacyUrl, and an explicit undefined
 * replaces the default.
 */
function parts(over: Partial<ReportParts> = {}): ReportParts {
  return {
    userAgent: DESKTOP,
    firstName: 'Dana',
    lastName: 'Reyes',
    storeDisplayName: 'Main Street # 0112, 1 Main St',
    rawTimeStamp: '2015-01-03 11:10:23 am',
    scoreLines: ['CEV Score : 80%', 'Quality      : 100%'],
    bodyRows: ['<tr><td><h6>Timing</h6></td><td class="expander"></td></tr>'],
    comment: 'Quick and friendly',
    closing: { contactEmail: 'help@peltora.example', privacyUrl: 'https://peltora.example/Home/Privacy' },
    ...over,
  }
}

/**
 * HTML parsing repairs broken markup silently, so this helper cannot prove that the tags balance;
 * the first test parses as XML for that.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')
/**
 * Gives null for a missing element as well as a missing class, so expecting a class name also
 * proves that the element is there.
 */
const classes = (el: Element | null | undefined) => el?.getAttribute('class') ?? null
const text = (el: Element | null | undefined) => el?.textContent ?? null

describe('the report document', () => {
  it('is well-formed XHTML 1.0 Strict with the content-type and viewport meta elements', () => {
    const html = buildReportDocument(parts())
    // The XML parser reports an unclosed tag as a parsererror element, so void elements in the
    // fragments must keep their self-closed form, such as "<br />".
    const xml = new DOMParser().parseFromString(html, 'application/xhtml+xml')
    expect(xml.getElementsByTagName('parsererror')).toHaveLength(0)
    const doc = parse(html)
    expect(doc.doctype?.publicId).toBe('-//W3C//DTD XHTML 1.0 Strict//EN')
    expect(doc.doctype?.systemId).toBe('http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd')
    expect(doc.documentElement.getAttribute('xmlns')).toBe('http://www.w3.org/1999/xhtml')
    const metas = [...doc.head.querySelectorAll('meta')].map((m) => [
      m.getAttribute('http-equiv') ?? m.getAttribute('name'),
      m.getAttribute('content'),
    ])
    expect(metas).toEqual([
      ['Content-Type', 'text/html; charset=utf-8'],
      ['viewport', 'width=device-width'],
    ])
  })

  it('lays out the header band, the greeting and score panel, the body rows, the comments and the footer', () => {
    const doc = parse(buildReportDocument(parts()))
    const body = doc.body.querySelector('table.body')
    expect(body).not.toBeNull()
    const header = body?.querySelector('table.row.header')
    expect(classes(header?.querySelector('table'))).toBe('container')
    expect(classes(header?.querySelector('table.container table'))).toBe('twelve columns')
    const headerCells = [...(header?.querySelectorAll('table.twelve td') ?? [])]
    expect(headerCells.map((c) => [classes(c), c.textContent])).toEqual([
      ['six sub-columns', ''],
      ['six sub-columns last', 'Peltora'],
      ['expander', ''],
    ])
    expect(classes(headerCells[1]?.querySelector('span'))).toBe('template-label')

    // the content container: first row, second row, footer row, privacy row
    const content = [...(body?.querySelectorAll('table.container') ?? [])][1]
    // Index 1 skips the container inside the header band. The header's own row lies outside the
    // content container and is therefore not counted among these four.
    const rows = [...(content?.querySelectorAll('table.row') ?? [])]
    expect(rows.map(classes)).toEqual(['row', 'row', 'row footer', 'row'])

    // GREETING_TO_PANEL ends the greeting's table row and opens the panel's, so one table holds
    // exactly two rows.
    const first = [...(rows[0]?.querySelectorAll('table.twelve tr') ?? [])]
    expect(first).toHaveLength(2)
    expect(text(first[0]?.querySelector('h4'))).toBe('Dana Reyes')
    // innerHTML serialises "<br />" as "<br>", and the seconds of the raw stamp (11:10:23) are
    // dropped.
    expect(first[0]?.querySelector('p.lead')?.innerHTML).toBe('Main Street # 0112, 1 Main St<br>Jan 3, 2015 11:10 am')
    expect(classes(first[0]?.lastElementChild)).toBe('expander')
    const panel = first[1]?.querySelector('td.panel')
    expect([...(panel?.querySelectorAll('p.lead') ?? [])].map(text)).toEqual(['CEV Score : 80%', 'Quality      : 100%'])
    expect(classes(first[1]?.lastElementChild)).toBe('expander')

    // The caller's body rows come first and commentsRow is appended after them, inside the same
    // table that _EmailEmbedPartB opens.
    const second = [...(rows[1]?.querySelectorAll('table.twelve tr') ?? [])]
    expect(second.map((r) => text(r.querySelector('h6')))).toEqual(['Timing', 'Comments'])
    expect(text(second[1]?.querySelector('p'))).toBe('Quick and friendly')
    expect(second.map((r) => classes(r.lastElementChild))).toEqual(['expander', 'expander'])

    const footer = rows[2]?.querySelector('table.six.columns')
    expect(text(footer?.querySelector('h5'))).toBe('Contact Info:')
    expect(text(footer?.querySelector('p'))).toBe('Email: help@peltora.example')
    expect(footer?.querySelector('a')?.getAttribute('href')).toBe('mailto:help@peltora.example')
    const privacy = rows[3]?.querySelector('table.twelve a')
    expect([text(privacy), privacy?.getAttribute('href')]).toEqual(['Privacy', 'https://peltora.example/Home/Privacy'])
  })

  it('styles the styled opening by sheet and inline, and the Android opening by class names only', () => {
    // The opening stops inside the still open greeting cell; the added end tags close that cell,
    // its row and its table, and the parser closes the rest.
    const styled = parse(_EmailEmbedPartA + '</td></tr></table>')
    expect(styled.head.querySelectorAll('style')).toHaveLength(3)
    const [, rules1, rules2] = [...styled.head.querySelectorAll('style')].map((s) => s.textContent)
    expect(rules1).toBe(rules2)
    expect(styled.body.querySelector('table.container:not(.row table.container)')?.getAttribute('style')).toBeTruthy()
    // Each element with a class must also have an inline style, so a classed element added to
    // bodyStart or headerBand without its s(...) call fails here.
    expect(styled.body.querySelectorAll('[class]:not([style])')).toHaveLength(0)

    const android = parse(_EmailPartAndroid + '</td></tr></table>')
    expect(android.head.querySelectorAll('style')).toHaveLength(0)
    const inline = [...android.body.querySelectorAll('[style]')]
    // With styled false, s() returns an empty string everywhere; the label cell writes its style
    // attribute without s(), so it alone keeps one.
    expect(inline.map(classes)).toEqual(['six sub-columns last'])
    expect(inline[0]?.getAttribute('style')).toContain('text-align: right')
    expect(inline[0]?.getAttribute('style')).toContain('vertical-align: middle')
    // the same elements in the same order
    const shape = (d: Document) => [...d.body.querySelectorAll('*')].map((e) => `${e.tagName}.${classes(e)}`)
    // Compares tag and class of each element in order. The fragments that follow are the same for
    // both openings and close tags opened here, so the two must nest alike.
    expect(shape(android)).toEqual(shape(styled))
  })

  // The match is case-sensitive: "android" in lower case gets the styled opening, just like a
  // phone or desktop agent without the word.
  it.each([
    { agent: ANDROID, opening: _EmailPartAndroid },
    { agent: 'Mozilla/5.0 (Linux; android 14) lower case', opening: _EmailEmbedPartA },
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', opening: _EmailEmbedPartA },
    { agent: DESKTOP, opening: _EmailEmbedPartA },
  ])('opening for $agent', ({ agent, opening }) => {
    expect(chooseOpening(agent)).toBe(opening)
  })

  it('writes the inline typography of the greeting, panel and comments', () => {
    const doc = parse(buildReportDocument(parts()))
    // Reads the first match only, and gives an empty string when nothing matches, so a lost
    // element fails the pattern instead of throwing.
    const style = (sel: string) => doc.body.querySelector(sel)?.getAttribute('style') ?? ''
    expect(style('h4')).toMatch(/font-family: Helvetica, Arial, sans-serif;.*font-size: 28px/)
    expect(style('p.lead')).toMatch(/font-size: 18px; line-height: 21px/)
    expect(style('h5')).toMatch(/font-size: 24px/)
    // Found by its text because the default body row's "Timing" h6 comes earlier and has no style.
    const comments = [...doc.body.querySelectorAll('h6')].find((h) => h.textContent === 'Comments')
    expect(comments?.getAttribute('style')).toMatch(/font-size: 20px/)
    expect(comments?.nextElementSibling?.getAttribute('style')).toMatch(
      /font-size: 14px; line-height: 19px; margin: 0 0 10px 0/,
    )
    expect(style('td.panel')).toMatch(/border: 1px solid/)
  })
})

describe('the greeting block', () => {
  // The blank between the names belongs to the template, so a missing last name leaves "Dana " and
  // two missing names leave a single blank.
  it.each([
    { first: 'Dana', last: 'Reyes', heading: 'Dana Reyes' },
    { first: 'Dana', last: '', heading: 'Dana ' },
    { first: undefined, last: undefined, heading: ' ' },
    { first: 'Dana', last: undefined, heading: 'Dana ' },
  ])('names $first $last as "$heading", never a placeholder', ({ first, last, heading }) => {
    const doc = parse(greetingBlock(first, last, 'S # 1, A', '2015-01-03 11:10:23 am'))
    expect(doc.body.querySelector('h4')?.textContent).toBe(heading)
  })
})

describe('escaping', () => {
  // The comment also carries "{0}": it is joined by plain concatenation and not passed through
  // format, so the placeholder must come out unchanged.
  it('writes names, store, scores and comment from outside as text, never as markup', () => {
    const html = buildReportDocument(
      parts({
        firstName: XSS,
        lastName: '"Ann" & \'Co\'',
        storeDisplayName: `${XSS} # 1, Road`,
        comment: `${XSS} {0}`,
        closing: { contactEmail: 'a"b@peltora.example', privacyUrl: 'javascript:"x"' },
      }),
    )
    expect(html).not.toContain('<img')
    const doc = parse(html)
    expect(doc.querySelectorAll('img')).toHaveLength(0)
    // textContent decodes the entities again, so equality with the raw input shows that nothing
    // was lost or escaped twice.
    expect(doc.body.querySelector('h4')?.textContent).toBe(`${XSS} "Ann" & 'Co'`)
    expect(doc.body.querySelector('p.lead')?.textContent).toContain(`${XSS} # 1, Road`)
    const comments = [...doc.body.querySelectorAll('h6')].find((h) => h.textContent === 'Comments')
    expect(comments?.nextElementSibling?.textContent).toBe(`${XSS} {0}`)
    // An unescaped quote would end the href after "mailto:a"; getting the whole address back shows
    // that quotes are escaped inside attributes too.
    expect(doc.body.querySelector('table.footer a')?.getAttribute('href')).toBe('mailto:a"b@peltora.example')
  })

  it('keeps an empty comment as an empty paragraph', () => {
    const doc = parse(buildReportDocument(parts({ comment: '' })))
    const comments = [...doc.body.querySelectorAll('h6')].find((h) => h.textContent === 'Comments')
    expect(comments?.nextElementSibling?.tagName).toBe('P')
    expect(comments?.nextElementSibling?.textContent).toBe('')
  })
})

describe('texts of the frame', () => {
  // In the second case the comma is at index 18, so slice(0, 18) gives "Main Street # 0112".
  // Without a comma indexOf gives -1, and slicing with that would merely cut off the last
  // character, hence the separate empty result.
  it.each([
    { name: 'Main Street # 0112, 1 Main St, Raleigh', part: 'Main Street # 0112' },
    { name: 'Main Street # 0112,1 Main St', part: 'Main Street # 0112' },
    { name: 'Roadside stand', part: '' },
    { name: '', part: '' },
  ])('the subject store part of "$name" is "$part"', ({ name, part }) => {
    expect(subjectStorePart(name)).toBe(part)
  })

  it('an empty store part gives the prefix alone as subject', () => {
    expect(reportSubject('')).toBe('Peltora Survey : ')
    expect(reportSubject('Main # 1')).toBe('Peltora Survey : Main # 1')
  })

  // Seconds are cut, not rounded: 12:00:59 am stays 12:00 am. One-digit hours parse, and days
  // print without a leading zero.
  it.each([
    { raw: '2015-01-03 11:10:23 am', readable: 'Jan 3, 2015 11:10 am' },
    { raw: '2024-12-24 1:05:00 pm', readable: 'Dec 24, 2024 1:05 pm' },
    { raw: '2024-07-09 12:00:59 am', readable: 'Jul 9, 2024 12:00 am' },
    { raw: 'yesterday', readable: 'Invalid Date' },
    { raw: '', readable: 'Invalid Date' },
  ])('the timestamp "$raw" reads "$readable"', ({ raw, readable }) => {
    expect(ConvertToReadableTimeStamp(raw)).toBe(readable)
  })

  // Zero is a real score and must not read as missing. NaN has the type number, so percentText
  // needs its isFinite check to call it pending.
  it.each([
    { value: 80, text: '80%' },
    { value: 0, text: '0%' },
    { value: null, text: 'pending' },
    { value: undefined, text: 'pending' },
    { value: Number.NaN, text: 'pending' },
  ])('a score of $value reads "$text"', ({ value, text }) => {
    expect(percentText(value)).toBe(text)
  })

  // A relative setting is resolved against the address the app runs at, since a mail has no page
  // of its own to resolve it against; an absolute one ignores the base.
  it.each([
    { url: 'privacy.html', base: 'https://app.peltora.example/', address: 'https://app.peltora.example/privacy.html' },
    {
      url: 'https://peltora.example/Home/Privacy',
      base: 'http://127.0.0.1:8080/',
      address: 'https://peltora.example/Home/Privacy',
    },
    { url: '', base: 'https://app.peltora.example/', address: '' },
  ])('the privacy link $url on $base is $address', ({ url, base, address }) => {
    expect(privacyPageAddress(url, base)).toBe(address)
  })
})
