// The HTML page every e-mailed audit report is: an opening, the greeting block and score panel,
// the report's body rows, the comments row, and the closing with the contact block.
// Everything here is string building, so every rule runs in a plain test.

import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { escapeHtml, format } from '../core/text'

dayjs.extend(customParseFormat)

/** Pattern of an audit's raw time stamp. */
export const RAW_TIMESTAMP_PATTERN = 'YYYY-MM-DD h:mm:ss a'
/** Pattern of the time stamp a report shows. */
export const READABLE_TIMESTAMP_PATTERN = 'MMM D, YYYY h:mm a'

/** The prefix of every report's subject. */
export const SUBJECT_PREFIX = 'Peltora Survey : '

// ---------------------------------------------------------------------------------------------
// Inline styles: mail clients that drop the style sheet still show the same layout.

const FONT = 'font-family: Helvetica, Arial, sans-serif;'

/** Inline styles of the report's elements; the full-shop report uses the same ones. */
export const InlineStyles = {
  h4: `${FONT} font-size: 28px; font-weight: normal; margin: 0 0 10px 0;`,
  h5: `${FONT} font-size: 24px; font-weight: normal; margin: 0 0 10px 0;`,
  h6: `${FONT} font-size: 20px; font-weight: normal; margin: 0 0 10px 0;`,
  lead: `${FONT} font-size: 18px; line-height: 21px; margin: 0 0 10px 0;`,
  p: `${FONT} font-size: 14px; line-height: 19px; margin: 0 0 10px 0;`,
  a: `${FONT} color: #2ba6cb; text-decoration: none;`,
  table: 'border-spacing: 0; border-collapse: collapse; padding: 0; vertical-align: top; text-align: left;',
  cell: `${FONT} padding: 0 0 10px 0; vertical-align: top; text-align: left; font-size: 14px; line-height: 19px;`,
  expander: 'visibility: hidden; width: 0; padding: 0;',
  panel: `${FONT} background: #f2f2f2; border: 1px solid #d9d9d9; padding: 10px;`,
  label: `${FONT} color: #ffffff; font-weight: bold; font-size: 11px;`,
} as const

/**
 * How the body rows of a report are written: `inline` carries every element's style inline
 * (the look of the frame), `plain` leaves the look to the styled opening's style sheet.
 */
export type RowStyle = 'inline' | 'plain'

function styleAttr(style: RowStyle, css: string): string {
  return style === 'inline' ? ` style="${css}"` : ''
}

// ---------------------------------------------------------------------------------------------
// The fragments

const DOCTYPE =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">'

const META =
  '<meta http-equiv="Content-Type" content="text/html; charset=utf-8" />' +
  '<meta name="viewport" content="width=device-width" />'

/** A responsive grid: twelve columns in a 580-pixel container, stacked below 600 pixels. */
const GRID_STYLE_SHEET = [
  'body{width:100% !important;min-width:100%;margin:0;padding:0;-webkit-text-size-adjust:100%;-ms-text-size-adjust:100%;}',
  'table{border-spacing:0;border-collapse:collapse;padding:0;vertical-align:top;text-align:left;}',
  'td{word-break:break-word;border-collapse:collapse !important;vertical-align:top;text-align:left;}',
  'h1,h2,h3,h4,h5,h6,p,td{font-family:Helvetica,Arial,sans-serif;font-weight:normal;margin:0;padding:0;}',
  'h4{font-size:28px;} h5{font-size:24px;} h6{font-size:20px;}',
  'p{font-size:14px;line-height:19px;margin-bottom:10px;} p.lead{font-size:18px;line-height:21px;}',
  'table.body{height:100%;width:100%;} td.center{text-align:center;}',
  'table.container{width:580px;margin:0 auto;text-align:inherit;}',
  'table.row{padding:0;width:100%;position:relative;}',
  'td.wrapper{padding:10px 20px 0 0;position:relative;} td.wrapper.last{padding-right:0;}',
  'table.columns td,table.column td{padding:0 0 10px 0;}',
  'table.columns td.sub-columns{padding-right:10px;} table.columns td.sub-columns.last{padding-right:0;}',
  'td.expander{visibility:hidden;width:0;padding:0 !important;}',
  'table.one{width:30px;} table.two{width:80px;} table.three{width:130px;} table.four{width:180px;}',
  'table.five{width:230px;} table.six{width:280px;} table.seven{width:330px;} table.eight{width:380px;}',
  'table.nine{width:430px;} table.ten{width:480px;} table.eleven{width:530px;} table.twelve{width:580px;}',
  'td.six{width:50%;}',
  '@media only screen and (max-width:600px){',
  'table.container{width:95% !important;}',
  'table.columns,table.column,td.wrapper{display:block !important;width:auto !important;}',
  'table.columns td,td.sub-columns{display:block !important;width:auto !important;}',
  'td.expander{display:none !important;}',
  '}',
].join('\n')

/** The template's own rules: header band, footer, label and panel. */
const TEMPLATE_RULES = [
  'table.header{background:#1f3a5f;}',
  'table.footer{background:#ebebeb;}',
  '.template-label{color:#ffffff;font-weight:bold;font-size:11px;}',
  'td.panel{background:#f2f2f2;border:1px solid #d9d9d9;padding:10px !important;}',
].join('\n')

const styleBlock = (css: string) => `<style type="text/css">\n${css}\n</style>`

function headerBand(styled: boolean): string {
  const s = (css: string) => (styled ? ` style="${css}"` : '')
  const labelCell = styled
    ? `${InlineStyles.cell} text-align: right; vertical-align: middle;`
    : 'text-align: right; vertical-align: middle;'
  return (
    `<table class="row header"${s(`${InlineStyles.table} width: 100%; background: #1f3a5f;`)}><tr>` +
    `<td class="center"${s(`${InlineStyles.cell} text-align: center; padding: 10px 0;`)}>` +
    `<table class="container"${s(`${InlineStyles.table} width: 580px; margin: 0 auto;`)}><tr>` +
    `<td class="wrapper last"${s(InlineStyles.cell)}>` +
    `<table class="twelve columns"${s(`${InlineStyles.table} width: 580px;`)}><tr>` +
    `<td class="six sub-columns"${s(`${InlineStyles.cell} width: 50%;`)}></td>` +
    `<td class="six sub-columns last" style="${labelCell}">` +
    `<span class="template-label"${s(InlineStyles.label)}>Peltora</span></td>` +
    `<td class="expander"${s(InlineStyles.expander)}></td>` +
    '</tr></table></td></tr></table></td></tr></table>'
  )
}

/** Body start up to the open greeting cell; `styled` adds the inline styles. */
function bodyStart(styled: boolean): string {
  const s = (css: string) => (styled ? ` style="${css}"` : '')
  return (
    `<body${s('width: 100%; min-width: 100%; margin: 0; padding: 0;')}>` +
    `<table class="body"${s(`${InlineStyles.table} width: 100%; height: 100%;`)}><tr>` +
    `<td class="center"${s(`${InlineStyles.cell} text-align: center;`)}>` +
    headerBand(styled) +
    '<br />' +
    `<table class="container"${s(`${InlineStyles.table} width: 95%; margin: 0 auto;`)}><tr>` +
    `<td${s(InlineStyles.cell)}>` +
    `<table class="row"${s(`${InlineStyles.table} width: 100%;`)}><tr>` +
    `<td class="wrapper last"${s(InlineStyles.cell)}>` +
    `<table class="twelve columns"${s(`${InlineStyles.table} width: 100%;`)}>` +
    `<tr><td${s(InlineStyles.cell)}>`
  )
}

/** `_EmailEmbedPartA`: the styled opening, with the style sheet and every style inline as well. */
export const _EmailEmbedPartA =
  DOCTYPE +
  '<html xmlns="http://www.w3.org/1999/xhtml"><head>' +
  META +
  styleBlock(GRID_STYLE_SHEET) +
  styleBlock(TEMPLATE_RULES) +
  styleBlock(TEMPLATE_RULES) +
  '<title>Peltora</title></head>' +
  bodyStart(true)

/** `_EmailPartAndroid`: the same elements with their grid class names only (the label cell keeps its alignment). */
export const _EmailPartAndroid =
  DOCTYPE +
  '<html xmlns="http://www.w3.org/1999/xhtml"><head>' +
  META +
  '<title>Peltora</title></head>' +
  bodyStart(false)

const EXPANDER = `<td class="expander" style="${InlineStyles.expander}"></td>`

/** Ends the greeting cell and opens the score panel cell. */
export const GREETING_TO_PANEL = `</td>${EXPANDER}</tr><tr><td class="panel" style="${InlineStyles.panel}">`

/** `_EmailEmbedPartB`: closes the score panel, its row and the first table; opens the body table. */
export const _EmailEmbedPartB =
  `</td>${EXPANDER}</tr></table></td></tr></table>` +
  `<table class="row" style="${InlineStyles.table} width: 100%;"><tr>` +
  `<td class="wrapper last" style="${InlineStyles.cell}">` +
  `<table class="twelve columns" style="${InlineStyles.table} width: 100%;">`

/** Deployment texts of the closing: the contact address and the privacy page. */
export interface ClosingSettings {
  contactEmail: string
  privacyUrl: string
}

/** `_EmailEmbedPartC`: closes the body table; the footer's contact block, the privacy link; closes the page. */
export function _EmailEmbedPartC({ contactEmail, privacyUrl }: ClosingSettings): string {
  const contact = escapeHtml(contactEmail)
  return (
    '</table></td></tr></table>' +
    `<table class="row footer" style="${InlineStyles.table} width: 100%; background: #ebebeb;"><tr>` +
    `<td class="wrapper" style="${InlineStyles.cell} padding: 10px 20px 0 0;">` +
    `<table class="six columns" style="${InlineStyles.table} width: 280px;"><tr>` +
    `<td class="left-text-pad" style="${InlineStyles.cell} padding-left: 10px;">` +
    `<h5 style="${InlineStyles.h5}">Contact Info:</h5>` +
    `<p style="${InlineStyles.p}">Email: <a href="mailto:${contact}" style="${InlineStyles.a}">${contact}</a></p>` +
    `</td>${EXPANDER}</tr></table></td></tr></table>` +
    `<table class="row" style="${InlineStyles.table} width: 100%;"><tr>` +
    `<td class="wrapper last" style="${InlineStyles.cell}">` +
    `<table class="twelve columns" style="${InlineStyles.table} width: 100%;"><tr>` +
    `<td style="${InlineStyles.cell} text-align: center;">` +
    `<p style="${InlineStyles.p} text-align: center;">` +
    `<a href="${escapeHtml(privacyUrl)}" style="${InlineStyles.a}">Privacy</a></p>` +
    `</td>${EXPANDER}</tr></table></td></tr></table>` +
    '</td></tr></table>' +
    '</td></tr></table></body></html>'
  )
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of every report

/** The Android opening when the user agent says "Android" (exact case), the styled one otherwise. */
export function chooseOpening(userAgent: string): string {
  return userAgent.includes('Android') ? _EmailPartAndroid : _EmailEmbedPartA
}

/** "MMM D, YYYY h:mm a" of a raw "YYYY-MM-DD h:mm:ss a" stamp; an unreadable stamp gives "Invalid Date". */
export function ConvertToReadableTimeStamp(rawTimeStamp: string): string {
  return dayjs(rawTimeStamp, RAW_TIMESTAMP_PATTERN).format(READABLE_TIMESTAMP_PATTERN)
}

/** The store part of a subject: the store display name up to its first comma; no comma gives "". */
export function subjectStorePart(storeDisplayName: string): string {
  const comma = storeDisplayName.indexOf(',')
  return comma < 0 ? '' : storeDisplayName.slice(0, comma)
}

/** The subject of a report about this store part. */
export function reportSubject(storePart: string): string {
  return SUBJECT_PREFIX + storePart
}

/** The greeting block: the auditor's name, then the store and the readable time stamp. Unset names read as "". */
export function greetingBlock(
  firstName: string | undefined,
  lastName: string | undefined,
  storeDisplayName: string,
  rawTimeStamp: string,
): string {
  return (
    format(`<h4 style="${InlineStyles.h4}">{0} {1}</h4>`, escapeHtml(firstName ?? ''), escapeHtml(lastName ?? '')) +
    format(
      `<p class="lead" style="${InlineStyles.lead}">{0}<br />{1}</p>`,
      escapeHtml(storeDisplayName),
      escapeHtml(ConvertToReadableTimeStamp(rawTimeStamp)),
    )
  )
}

/** A score value as a report writes it: the number and "%", or "pending" when it was not fetched. */
export function percentText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}%` : 'pending'
}

/** One score line of the panel, a lead paragraph; `text` is a fixed text with its value already written. */
export function scoreLine(text: string): string {
  return `<p class="lead" style="${InlineStyles.lead}">${escapeHtml(text)}</p>`
}

/** A level-6 block heading of a body row. */
export function blockHeading(text: string, style: RowStyle): string {
  return `<h6${styleAttr(style, InlineStyles.h6)}>${escapeHtml(text)}</h6>`
}

/** A paragraph of already escaped HTML. */
export function paragraph(html: string, style: RowStyle, extraCss = ''): string {
  const css = style === 'inline' ? `${InlineStyles.p}${extraCss ? ' ' + extraCss : ''}` : extraCss
  return `<p${css ? ` style="${css}"` : ''}>${html}</p>`
}

/** Bold text, escaped. */
export function bold(text: string): string {
  return `<b>${escapeHtml(text)}</b>`
}

/** A line break. */
export const LINE_BREAK = '<br />'

/** A body row: one table row with the content cell (already escaped HTML) and the empty expander cell. */
export function bodyRow(contentHtml: string, style: RowStyle): string {
  const expander = `<td class="expander"${styleAttr(style, InlineStyles.expander)}></td>`
  return `<tr><td${styleAttr(style, InlineStyles.cell)}>${contentHtml}</td>${expander}</tr>`
}

/** A numbered row paragraph: "01 - " question, one blank, the answer in bold. */
export function numberedRow(number: number, question: string, answer: string, style: RowStyle): string {
  return paragraph(`${twoDigits(number)} - ${escapeHtml(question)} ${bold(answer)}`, style)
}

/** A running number as at least two digits. */
export function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** The comments row: the "Comments" heading and one paragraph with the comment (empty stays empty). */
export function commentsRow(comment: string): string {
  return bodyRow(blockHeading('Comments', 'inline') + paragraph(escapeHtml(comment), 'inline'), 'inline')
}

/** What one report document is made of. */
export interface ReportParts {
  userAgent: string
  firstName: string | undefined
  lastName: string | undefined
  storeDisplayName: string
  rawTimeStamp: string
  /** Fixed texts with their values written in, in panel order. */
  scoreLines: readonly string[]
  /** Body rows, each from `bodyRow`, in order. */
  bodyRows: readonly string[]
  comment: string
  closing: ClosingSettings
}

/** Assembles a report document: opening, greeting, score panel, body rows, comments row, closing. */
export function buildReportDocument(parts: ReportParts): string {
  return (
    chooseOpening(parts.userAgent) +
    greetingBlock(parts.firstName, parts.lastName, parts.storeDisplayName, parts.rawTimeStamp) +
    GREETING_TO_PANEL +
    parts.scoreLines.map(scoreLine).join('') +
    _EmailEmbedPartB +
    parts.bodyRows.join('') +
    commentsRow(parts.comment) +
    _EmailEmbedPartC(parts.closing)
  )
}
