// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import type { ShopListEntry } from './listBuilding'
import ShopsTable from './ShopsTable.vue'

const entries = (n: number, tag = 'a'): ShopListEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    SurveyDate: `Jan 01 01:0${i % 10} pm`,
    rawSurveyDate: `2015-01-01 1:0${i % 10}:00 pm`,
    TotalScore: '40%',
    StoreNumber: String(1000 + i),
    StoreID: String(i),
    StoreName: `Store ${i}`,
    UserName: 'ann@example.com',
    GUID: `${tag}-${i}`,
    key: `${tag}-${i}`,
  }))

/**
 * An IntersectionObserver whose one question, "is the end of the rows near the screen?", the test
 * answers; as the browser's, it tells a watch when it begins and whenever the answer changes.
 */
class NearEnd {
  static near = false
  static watching = new Map<NearEnd, boolean | undefined>()
  constructor(private readonly tell: (seen: { isIntersecting: boolean }[]) => void) {}
  observe(): void {
    NearEnd.watching.set(this, undefined)
  }
  unobserve(): void {
    NearEnd.watching.delete(this)
  }
  disconnect(): void {
    this.unobserve()
  }
  /** A frame: every watch whose answer is new is told it. */
  static answer(): void {
    for (const [w, told] of [...NearEnd.watching]) {
      if (told === NearEnd.near) continue
      NearEnd.watching.set(w, NearEnd.near)
      w.tell([{ isIntersecting: NearEnd.near }])
    }
  }
}

describe('the shops table', () => {
  it('draws a screenful of a long list, and more only as the end of the drawn rows comes near the screen', async () => {
    vi.stubGlobal('IntersectionObserver', NearEnd)
    const fake = new FakeDevice()
    setDevice(fake)
    const drawn: (() => void)[] = []
    vi.spyOn(fake, 'afterPaint').mockImplementation((fn) => void drawn.push(fn))
    const paint = async () => {
      for (const fn of drawn.splice(0)) fn()
      NearEnd.answer()
      await nextTick()
    }
    const rows = () => wrapper.findAll('.shops-rows li').map((li) => li.find('.shops-store').text())
    const list = shallowRef(entries(300))
    const wrapper = mount(
      defineComponent(() => () => h(ShopsTable, { entries: list.value, scoreHeading: 'Score', showScore: true })),
    )
    expect(rows()).toEqual(entries(40).map((e) => e.StoreNumber))
    // each row says its place among all
    const first = wrapper.find('.shops-rows li')
    expect([first.attributes('aria-posinset'), first.attributes('aria-setsize')]).toEqual(['1', '300'])

    // far from the end (or the screen hidden): no more rows
    NearEnd.near = false
    await paint()
    expect(rows()).toHaveLength(40)
    // scrolled near the end: a hundred more each time, up to the last
    NearEnd.near = true
    const counts: number[] = []
    for (let i = 0; i < 5; i++) {
      await paint()
      counts.push(rows().length)
    }
    expect(counts).toEqual([140, 240, 300, 300, 300])
    expect(rows()).toEqual(entries(300).map((e) => e.StoreNumber))

    // the same list grown behind its rows (the rest of a long history come) keeps the rows drawn
    NearEnd.near = false
    list.value = entries(400)
    await nextTick()
    expect(rows()).toHaveLength(340)
    // a new list starts again from a screenful
    list.value = entries(1000, 'b')
    await nextTick()
    expect(rows()).toEqual(entries(40).map((e) => e.StoreNumber))
    list.value = entries(3, 'c')
    await nextTick()
    expect(rows()).toHaveLength(3)
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
