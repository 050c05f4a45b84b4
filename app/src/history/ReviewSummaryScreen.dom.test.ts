// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens } from '../core/display-functions'
import type { ReviewRow } from './reviewContent'
import { reviewSummary } from './reviewSummary'
import ReviewSummaryScreen from './ReviewSummaryScreen.vue'

const questionsOf = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag} ${i + 1}`)
const rows = (n: number, tag: string): ReviewRow[] =>
  questionsOf(n, tag).map((question, i) => ({ type: 'yesno', question, yes: i % 2 === 0 }))

/**
 * Resolves in a later timer turn, so promise callbacks and zero-delay timers queued before it have
 * run by then.
 */
const painted = () => new Promise((r) => setTimeout(r, 0))

describe('the answers of a review', () => {
  // The two cases go from long to short and from short to long, so both leftover rows and missing
  // rows would show.
  it.each([
    { name: 'a long checklist', first: 60, second: 8 },
    { name: 'a short one, then a long one', first: 5, second: 70 },
  ])('$name: every answer is drawn, in order, and none of the audit before', async ({ first, second }) => {
    setDevice(new FakeDevice())
    screens.visible = 'ReviewSummaryScreen'
    reviewSummary.rows = rows(first, 'a')
    const screen = mount(ReviewSummaryScreen, { attachTo: document.body })
    const questions = () => screen.findAll('.summary-question').map((q) => q.text())
    // Rows may be added after the first drawing; the timer turn lets that happen and nextTick lets
    // Vue put them in the page.
    await painted()
    await nextTick()
    expect(questions()).toEqual(questionsOf(first, 'a'))

    // The list is replaced while the same screen stays mounted, so anything it holds about the
    // first audit's rows must give way. The tags 'a' and 'b' tell the two audits' questions apart.
    reviewSummary.rows = rows(second, 'b')
    await nextTick()
    await painted()
    await nextTick()
    expect(questions()).toEqual(questionsOf(second, 'b'))
    screen.unmount()
  })
})
