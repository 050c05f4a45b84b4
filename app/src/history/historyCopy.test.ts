/*
 * The first group feeds readChanges whole texts: a head line, then two lines for each audit, its
 * summary and its records. The second group measures how inSlices gives up the thread, by
 * recording the priority of each turn asked of a stubbed scheduler, and how waitedFor changes that
 * for work already under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { inSlices, readChanges, waitedFor } from './historyCopy'

const summary = (guid: string) =>
  JSON.stringify({ GUID: guid, SurveyDate: '2024-01-01 9:00:00 am', Records: 1, Order: ['a', 1] })
const head = JSON.stringify({ cursor: '7', full: false, deleted: ['gone'], records: 2 })

describe('reading the change feed', () => {
  setDevice(new FakeDevice())

  it.each([
    { name: 'two audits', text: `${head}\n${summary('a')}\n[[1]]\n${summary('b')}\n[[2]]\n`, guids: ['a', 'b'] },
    { name: 'no last newline', text: `${head}\n${summary('a')}\n[[1]]`, guids: ['a'] },
    { name: 'the first line alone', text: `${head}\n`, guids: [] },
  ])('$name', async ({ text, guids }) => {
    const changes = await readChanges(text)
    expect([changes.cursor, changes.deleted, changes.records]).toEqual(['7', ['gone'], 2])
    // The records line is compared as raw text, '[[1]]' for the first audit, so it must come
    // through unparsed.
    expect(changes.audits.map((a) => [a.summary.GUID, a.recordsText])).toEqual(guids.map((g, i) => [g, `[[${i + 1}]]`]))
  })

  it.each([
    { name: 'a summary without its records', text: `${head}\n${summary('a')}\n` },
    { name: 'records that are not a list', text: `${head}\n${summary('a')}\n{}\n` },
    { name: 'a first line without a cursor', text: `{"deleted":[]}\n` },
    { name: 'a first line that is not JSON', text: `<html>\n` },
  ])('refuses $name', async ({ text }) => {
    await expect(readChanges(text)).rejects.toThrow()
  })
})

describe('work in slices', () => {
  it('takes its turns behind the page while no tap waits for it, and as a tap its own while one does', async () => {
    setDevice(new FakeDevice())
    const turns: string[] = []
    // The stub notes each priority and still runs the task in a later timer turn; without that the
    // sliced work would never go on.
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, { priority }: { priority: string }) => {
        turns.push(priority)
        setTimeout(task, 0)
      },
    })
    // steps of 5 ms: a turn for the page every slice of about 30 ms
    const step = () => {
      // The loop holds the thread on purpose, since slices are measured in elapsed time: 24 steps
      // take about 120 ms, several slices' worth.
      const end = Date.now() + 5
      while (Date.now() < end);
    }
    await inSlices(24, step)
    expect(turns.length).toBeGreaterThan(0)
    expect(new Set(turns)).toEqual(new Set(['background']))
    // begun in the background, then waited for by a tap: its later turns come as the tap's own
    turns.length = 0
    const work = inSlices(48, step)
    // Nothing has been awaited yet, so the first background turn is asked for before inSlices
    // hands back its promise.
    expect(turns).toEqual(['background'])
    await waitedFor(work)
    // Still one entry after some 240 ms of steps: once waitedFor has the work, its later turns no
    // longer go through postTask.
    expect(turns).toEqual(['background'])
    vi.unstubAllGlobals()
  })
})
