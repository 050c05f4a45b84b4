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

describe('the shops table', () => {
  it('draws a long list a screenful first and the rest a few hundred a frame, and a new list likewise', async () => {
    const fake = new FakeDevice()
    setDevice(fake)
    const drawn: (() => void)[] = []
    vi.spyOn(fake, 'afterPaint').mockImplementation((fn) => void drawn.push(fn))
    const rows = () => wrapper.findAll('.shops-rows li').map((li) => li.find('.shops-store').text())
    const list = shallowRef(entries(300))
    const wrapper = mount(
      defineComponent(() => () => h(ShopsTable, { entries: list.value, scoreHeading: 'Score', showScore: true })),
    )
    const give = async (next: ShopListEntry[]) => {
      list.value = next
      await nextTick()
    }
    expect(rows()).toEqual(entries(40).map((e) => e.StoreNumber))
    drawn.shift()!()
    await nextTick()
    expect(rows()).toEqual(entries(300).map((e) => e.StoreNumber))

    // a paint that comes after a newer list was given does not draw that one whole
    await give(entries(100, 'b'))
    await give(entries(200, 'c'))
    expect([rows().length, drawn.length]).toEqual([40, 2])
    drawn.shift()!()
    await nextTick()
    expect(rows()).toHaveLength(40)
    drawn.shift()!()
    await nextTick()
    expect(rows()).toHaveLength(200)

    await give(entries(3, 'd'))
    expect([rows().length, drawn.length]).toEqual([3, 0])

    // a few hundred more rows a frame
    const counts: number[] = []
    await give(entries(1000, 'e'))
    while (drawn.length > 0) {
      counts.push(rows().length)
      drawn.shift()!()
      await nextTick()
    }
    expect([...counts, rows().length]).toEqual([40, 440, 840, 1000])
  })
})
