/*
 * Runs the queue of unsent survey bodies against a fake device: how it is stored, what each server
 * answer does to an entry, and how a drain works through it. Bodies are texts in the durable
 * store; the scripted `replies` decide what each post gets back, and `posted` records what went
 * out. The queue is also held in memory, which outlives a test, so `beforeEach` installs a new
 * device and loads from it. Where durability matters, tests compare both sides: `readSurveyQueue`
 * for memory and `fake.durable.peek` for the disk.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registerFeature, resetFeatures } from '../core/featureParts'
import { applySettings } from '../core/serversettings'
import { keptShopKey } from '../core/shopInProgress'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import {
  appendToSurveyQueue,
  changeSurveyQueue,
  drainSurveyQueue,
  guidOf,
  loadSurveyQueue,
  queuedVerdict,
  REFUSED_NOTICE,
  removeQueuedCopies,
  postQueuedBody,
  ProcessSurveyQueue,
  readSurveyQueue,
  staysQueued,
  surveyQueueLoaded,
} from './offlineQueue'

/**
 * 'no-answer' makes the fake fetch reject, as a lost connection does; an object is a real
 * response, even with an error status.
 */
type Reply = { status: number; body?: string } | 'no-answer'
let fake: FakeDevice
let replies: Reply[]
let posted: string[]

beforeEach(async () => {
  fake = new FakeDevice()
  fake.agent = 'Mozilla/5.0 (Linux; Android 14)'
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  replies = []
  posted = []
  // Registered without parts for each test; the refused-token test registers its own
  // `sessionRefused`.
  registerFeature('account', {})
  fake.fetchImpl = async (_url, init) => {
    posted.push(String(init.body))
    // Replies are used up in order, one per post. Once the list is empty each further post gets a
    // 201, so a test scripts only the answers that matter to it.
    const r = replies.shift() ?? { status: 201, body: '{}' }
    if (r === 'no-answer') throw new TypeError('fetch failed')
    return new Response(r.body ?? '', { status: r.status })
  }
  // The new device's store is empty, so this also empties the queue in memory.
  await loadSurveyQueue()
})

describe('stored queue', () => {
  // Whatever is stored must not break the start: a value that is no list counts as an empty queue,
  // and an entry that is not a string is dropped while its neighbours stay, so ['[1]', 2, '[3]']
  // gives two bodies.
  it.each([
    { kept: undefined, read: [] },
    { kept: null, read: [] },
    { kept: 'not a list', read: [] },
    { kept: { a: 1 }, read: [] },
    { kept: ['[1]', 2, '[3]'], read: ['[1]', '[3]'] },
  ])('reads $kept as $read', async ({ kept, read }) => {
    if (kept !== undefined) fake.durable.values.set(StorageKeys.savedSurveys, kept)
    await loadSurveyQueue()
    expect(readSurveyQueue()).toEqual(read)
  })

  it('appends oldest first, each append on disk before it resolves; an empty queue is []', async () => {
    // Holds writes back, to show that memory follows the disk: until the write is through, the
    // queue still reads as empty.
    fake.durable.hold()
    const first = appendToSurveyQueue('[{"a":"1"}]')
    const second = appendToSurveyQueue('[{"b":"2"}]')
    await Promise.resolve()
    expect(readSurveyQueue()).toEqual([])
    fake.durable.release()
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(['[{"a":"1"}]', '[{"b":"2"}]'])
    // An emptied queue is stored as an empty list; its key is not removed.
    await changeSurveyQueue(() => [])
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual([])
  })

  it('a refused write leaves the queue as it was and says so', async () => {
    await appendToSurveyQueue('a')
    fake.durable.failing.add(StorageKeys.savedSurveys)
    // A failed write resolves to false and does not reject, so the caller has to look at the
    // result. Memory stays at ['a'], and the later append of 'b' succeeds, so one failure does not
    // block the changes after it.
    expect(await appendToSurveyQueue('x')).toBe(false)
    expect(readSurveyQueue()).toEqual(['a'])
    fake.durable.failing.clear()
    expect(await appendToSurveyQueue('b')).toBe(true)
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(['a', 'b'])
  })

  it('changes made close together each see the one before', async () => {
    // Started together without waiting, yet applied in call order: [] becomes ['a'], the filter
    // makes it [] again, and the last append gives ['b'].
    await Promise.all([
      appendToSurveyQueue('a'),
      changeSurveyQueue((q) => q.filter((b) => b !== 'a')),
      appendToSurveyQueue('b'),
    ])
    expect(readSurveyQueue()).toEqual(['b'])
  })

  // Bodies from the old place go first. One found in both places is kept once: o1, n1 in front of
  // n1, n2 gives o1, n1, n2. An old value of 'null' or unreadable text adds nothing, and its key
  // is removed all the same.
  it.each([
    { old: '["o1","o2"]', kept: undefined, after: ['o1', 'o2'] },
    { old: '["o1","n1"]', kept: ['n1', 'n2'], after: ['o1', 'n1', 'n2'] },
    { old: '[]', kept: ['n1'], after: ['n1'] },
    { old: 'null', kept: undefined, after: [] },
    { old: 'not json', kept: ['n1'], after: ['n1'] },
  ])('a queue in the old place ($old) moves over in front of the kept one', async ({ old, kept, after }) => {
    fake.storage.set(StorageKeys.savedSurveys, old)
    if (kept) fake.durable.values.set(StorageKeys.savedSurveys, kept)
    await loadSurveyQueue()
    expect(readSurveyQueue()).toEqual(after)
    expect(fake.durable.peek(StorageKeys.savedSurveys) ?? []).toEqual(after)
    expect(fake.storage.has(StorageKeys.savedSurveys)).toBe(false)
  })

  it('the old place is emptied only once its bodies are kept', async () => {
    fake.storage.set(StorageKeys.savedSurveys, '["o1"]')
    // With the durable write failing, removing the old copy would lose the body at the next start.
    // So it stays where it was, and the second load, with writes working again, completes the
    // move.
    fake.durable.failing.add(StorageKeys.savedSurveys)
    await loadSurveyQueue()
    expect(fake.storage.get(StorageKeys.savedSurveys)).toBe('["o1"]')
    // still offered for sending in this run
    expect(readSurveyQueue()).toEqual(['o1'])
    fake.durable.failing.clear()
    await loadSurveyQueue()
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(['o1'])
    expect(fake.storage.has(StorageKeys.savedSurveys)).toBe(false)
  })
})

describe('read at start while the first screen is drawn', () => {
  /** Holds the durable store's reads back until the returned function is called. */
  function holdReads(): () => void {
    // Bound before the spy replaces `get`; otherwise the held reads would call the replacement and
    // never reach the store.
    const read = fake.durable.get.bind(fake.durable)
    const waiting: Array<() => void> = []
    vi.spyOn(fake.durable, 'get').mockImplementation((name) => new Promise((r) => waiting.push(() => r(read(name)))))
    return () => {
      // Restored first, so that reads made from now on go straight through; then the waiting ones
      // are answered in the order they came.
      vi.mocked(fake.durable.get).mockRestore()
      for (const go of waiting.splice(0)) go()
    }
  }

  it('a save queued while the kept queue is still being read joins it: nothing kept is lost', async () => {
    fake.durable.values.set(StorageKeys.savedSurveys, ['kept'])
    const release = holdReads()
    void loadSurveyQueue()
    // Asked for before the load has finished. Written at once it would replace the stored list
    // with ['new'] alone, so the append has to wait and then add to what was read.
    const appended = appendToSurveyQueue('new')
    let loaded = false
    void surveyQueueLoaded().then(() => (loaded = true))
    // A full turn of the event loop lets every promise that can settle do so; what is still
    // pending after it is really waiting for the read.
    await new Promise((r) => setTimeout(r, 0))
    expect(loaded).toBe(false)
    expect(fake.durable.log).toEqual([])
    release()
    expect(await appended).toBe(true)
    expect(loaded).toBe(true)
    expect(readSurveyQueue()).toEqual(['kept', 'new'])
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(['kept', 'new'])
  })

  it('a drain asked for while the queue is being read sends what was kept', async () => {
    fake.durable.values.set(StorageKeys.savedSurveys, ['[{"GUID":"g1"}]'])
    const release = holdReads()
    void loadSurveyQueue()
    const after = vi.fn()
    // Had the drain taken the queue as it stood in memory, it would have found nothing to send and
    // opened the lists with the kept body still unsent.
    const draining = ProcessSurveyQueue(after)
    await new Promise((r) => setTimeout(r, 0))
    expect(posted).toEqual([])
    release()
    await draining
    expect(posted).toEqual(['[{"GUID":"g1"}]'])
    expect(readSurveyQueue()).toEqual([])
    expect(after).toHaveBeenCalledOnce()
  })
})

describe('retry policy', () => {
  // Only an accepted body leaves the queue; null, no outcome at all, keeps it just as 'declined'
  // does.
  it.each([
    { outcome: 'accepted' as const, stays: false },
    { outcome: 'declined' as const, stays: true },
    { outcome: null, stays: true },
  ])('$outcome stays queued: $stays', ({ outcome, stays }) => {
    expect(staysQueued(outcome)).toBe(stays)
  })

  // Answers 409 and 410 count as 'sent' because posting again would change nothing; 400 is final
  // too but 'refused'. A 500 or a lost connection asks the user: No gives 'stays', Yes posts
  // again, here with a 201 and so 'sent'.
  it.each([
    { replies: [{ status: 201, body: '{}' }], verdict: 'sent' },
    { replies: [{ status: 409, body: '{"Message":"conflict"}' }], verdict: 'sent' },
    { replies: [{ status: 410, body: '{"Message":"deleted"}' }], verdict: 'sent' },
    { replies: [{ status: 400, body: '{"Message":"bad"}' }], verdict: 'refused' },
    { replies: [{ status: 500, body: '{"Message":"down"}' }], verdict: 'stays', dialogs: 1 },
    { replies: ['no-answer', { status: 201 }], verdict: 'sent', dialogs: 1, retry: true },
  ] as Array<{ replies: Reply[]; verdict: string; dialogs?: number; retry?: boolean }>)(
    'a body posted unchanged until the exchange ends ($replies.0)',
    async (c) => {
      replies = [...c.replies]
      // Not awaited, since the exchange cannot end before the dialogs below are answered.
      const done = postQueuedBody('[{"GUID":"G"}]')
      for (let i = 0; i < (c.dialogs ?? 0); i++) {
        await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
        fake.openDialog()?.answer(c.retry ?? false)
      }
      expect(await done).toBe(c.verdict)
      // As a set, one text remains however often it was posted: a retry must send the very same
      // body, with the same GUID.
      expect(new Set(posted)).toEqual(new Set(['[{"GUID":"G"}]']))
      expect(fake.dialogs).toHaveLength(c.dialogs ?? 0)
    },
  )
})

describe('final answers to a resent body', () => {
  // The status decides, not just the kind: accepted with 201 is 'sent', but accepted with 200
  // 'stays'. Among refusals 409 and 410 end the entry as 'sent', while 400 and 403 give 'refused'.
  it.each([
    [{ kind: 'accepted', status: 201, value: '' }, 'sent'],
    [{ kind: 'accepted', status: 200, value: '' }, 'stays'],
    [{ kind: 'declined' }, 'stays'],
    [{ kind: 'unanswered' }, 'stays'],
    [{ kind: 'sessionEnded' }, 'sessionEnded'],
    [{ kind: 'refused', status: 409, text: '', value: undefined }, 'sent'],
    [{ kind: 'refused', status: 410, text: '', value: undefined }, 'sent'],
    [{ kind: 'refused', status: 400, text: '', value: undefined }, 'refused'],
    [{ kind: 'refused', status: 403, text: '', value: undefined }, 'refused'],
  ] as const)('%o: %s', (outcome, verdict) => {
    expect(queuedVerdict(outcome)).toBe(verdict)
  })

  it('409 (stored already) and 410 (deleted) end the entry without a retry dialog; another refusal is set aside and told once', async () => {
    const bodies = [
      '[{"GUID":"held"}]',
      '[{"GUID":"gone"}]',
      '[{"GUID":"bad1"}]',
      '[{"GUID":"bad2"}]',
      '[{"GUID":"ok"}]',
    ]
    await changeSurveyQueue(() => [...bodies])
    replies = [
      { status: 409, body: '{"Message":"other records"}' },
      { status: 410, body: '{"Message":"deleted"}' },
      { status: 400, body: '{"Message":"bad"}' },
      { status: 403, body: '{"Message":"not yours"}' },
      { status: 201 },
    ]
    const after = vi.fn()
    await ProcessSurveyQueue(after)
    expect(posted).toEqual(bodies)
    expect(readSurveyQueue()).toEqual([])
    // The 400 and 403 bodies move to their own list in queue order, so they are neither resent nor
    // lost. The two share one notice, shown as an alert.
    expect(fake.durable.peek(StorageKeys.refusedSurveys)).toEqual([bodies[2], bodies[3]])
    expect(fake.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual([['alert', REFUSED_NOTICE, 'Peltora']])
    expect(after).toHaveBeenCalledOnce()
    // nothing is left to refuse at the next drain: no second notice
    fake.openDialog()?.answer()
    await ProcessSurveyQueue(after)
    expect(fake.dialogs).toHaveLength(1)
  })

  it('a refused body that cannot be set aside stays queued', async () => {
    await changeSurveyQueue(() => ['[{"GUID":"bad"}]'])
    // Setting aside comes before removal from the queue: if that write fails, the body stays
    // queued and no notice is shown, as nothing has been moved.
    fake.durable.failing.add(StorageKeys.refusedSurveys)
    replies = [{ status: 400, body: '{"Message":"bad"}' }]
    await ProcessSurveyQueue(() => {})
    expect(readSurveyQueue()).toEqual(['[{"GUID":"bad"}]'])
    expect(fake.dialogs).toEqual([])
  })

  it('a deleted audit takes its queued copies with it', async () => {
    // Entries are matched by the GUID in the body, so both copies of 'a' go, whether they hold one
    // record or two. Text that cannot be parsed has no GUID to match and stays; a body without
    // records gives an empty GUID.
    await changeSurveyQueue(() => ['[{"GUID":"a"},{"GUID":"a"}]', '[{"GUID":"b"}]', 'not json', '[{"GUID":"a"}]'])
    await removeQueuedCopies('a')
    expect(readSurveyQueue()).toEqual(['[{"GUID":"b"}]', 'not json'])
    expect(guidOf('[]')).toBe('')
  })

  // The body in flight goes to the end of the queue, unless the same text is there already: the
  // app may have stopped after queuing it but before clearing the mark. Either way the mark is
  // gone afterwards.
  it.each([
    { queue: ['[{"GUID":"q"}]'], inFlight: '[{"GUID":"f"}]', after: ['[{"GUID":"q"}]', '[{"GUID":"f"}]'] },
    { queue: ['[{"GUID":"f"}]'], inFlight: '[{"GUID":"f"}]', after: ['[{"GUID":"f"}]'] },
    { queue: [], inFlight: undefined, after: [] },
  ])(
    'a save cut off before its answer joins the queue at the next start ($inFlight)',
    async ({ queue, inFlight, after }) => {
      fake.durable.values.set(StorageKeys.savedSurveys, queue)
      if (inFlight) fake.durable.values.set(StorageKeys.surveyInFlight, inFlight)
      await loadSurveyQueue()
      expect(readSurveyQueue()).toEqual(after)
      expect(fake.durable.peek(StorageKeys.savedSurveys) ?? []).toEqual(after)
      expect(fake.durable.peek(StorageKeys.surveyInFlight)).toBeUndefined()
    },
  )

  it('the app killed again while a cut-off save is queued at start never leaves its shop to be saved again', async () => {
    // No session has been read yet, so the auditor whose shop must go can only come from the
    // UserName in the body.
    session._LOGIN_EMAIL = ''
    const body = '[{"GUID":"f","UserName":"ann@shop.example"}]'
    const shop = keptShopKey('ann@shop.example')
    fake.durable.values.set(StorageKeys.surveyInFlight, body)
    fake.durable.values.set(shop, { owner: 'ann@shop.example' })
    const leftAfterKill: Array<ReadonlyMap<string, unknown>> = []
    // Takes a copy of the store after each commit, one for every moment at which the app could be
    // killed.
    fake.durable.afterCommit = (values) => leftAfterKill.push(new Map(values))
    await loadSurveyQueue()
    await expect.poll(() => fake.durable.peek(shop), { interval: 5 }).toBeUndefined()
    // Several commits are expected; with a single one the loop below would hardly test their
    // order.
    expect(leftAfterKill.length).toBeGreaterThan(1)
    // The in-flight mark may not be cleared before the shop is removed. In the other order, a kill
    // in between would leave the body queued and its shop still on offer, to be saved twice.
    for (const values of leftAfterKill) {
      // a shop still kept has its body there for the next start to queue (once, being in the queue)
      if (values.has(shop)) expect(values.get(StorageKeys.surveyInFlight)).toBe(body)
    }
  })

  it("a cut-off save found before the session is read takes its own auditor's kept shop, no one else's", async () => {
    session._LOGIN_EMAIL = ''
    // The name in the body has a capital that the key looked up below lacks: the shop is found
    // regardless of case.
    fake.durable.values.set(StorageKeys.surveyInFlight, '[{"GUID":"f","UserName":"Ann@shop.example"}]')
    fake.durable.values.set(keptShopKey('ann@shop.example'), { owner: 'Ann@shop.example' })
    fake.durable.values.set(keptShopKey('bob@shop.example'), { owner: 'bob@shop.example' })
    await loadSurveyQueue()
    await expect.poll(() => fake.durable.peek(keptShopKey('ann@shop.example')), { interval: 5 }).toBeUndefined()
    expect(fake.durable.peek(keptShopKey('bob@shop.example'))).toBeDefined()
  })
})

describe('drain', () => {
  it('sends one body at a time, oldest first, and keeps those not accepted in order', async () => {
    const order: string[] = []
    let inFlight = 0
    const post = async (body: string) => {
      // A second post begun before the first ended would see 1 here and throw before its body
      // reaches `order`, so the check on `order` catches it even though the drain survives a
      // throwing post.
      expect(inFlight).toBe(0)
      inFlight++
      order.push(body)
      await new Promise((r) => setTimeout(r, 1))
      inFlight--
      if (body === 'c') throw new Error('callback failed')
      return body === 'a' || body === 'd' ? 'sent' : body === 'f' ? 'refused' : 'stays'
    }
    const refused: string[] = []
    // The body whose post threw is kept like one that stays, and later bodies are still sent. The
    // refused one goes to the callback and not into `remaining`.
    expect(await drainSurveyQueue(['a', 'b', 'c', 'd', 'e', 'f'], post, (b) => refused.push(b))).toEqual({
      remaining: ['b', 'c', 'e'],
      sessionEnded: false,
    })
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(refused).toEqual(['f'])
  })

  it('three queued bodies, the second fails again: the queue keeps exactly that body', async () => {
    await changeSurveyQueue(() => ['[1]', '[2]', '[3]'])
    replies = [{ status: 201 }, 'no-answer', { status: 201 }]
    // The callback runs while the spinner is still up, so there is no gap between the drain and
    // what opens next.
    const after = vi.fn(() => {
      expect(fake.spinnerLabel).toBe('Please wait')
    })
    const draining = ProcessSurveyQueue(after)
    await vi.waitFor(() =>
      expect(fake.openDialog()?.message).toBe('Unable to connect to Server. Would you like to Retry?'),
    )
    // the queue is written only after the last exchange
    expect(readSurveyQueue()).toEqual(['[1]', '[2]', '[3]'])
    // Declining the retry keeps '[2]' and does not end the drain: '[3]' is posted after it.
    fake.openDialog()?.answer(false)
    await draining
    expect(posted).toEqual(['[1]', '[2]', '[3]'])
    expect(readSurveyQueue()).toEqual(['[2]'])
    expect(after).toHaveBeenCalledOnce()
    expect(fake.toasts).toEqual([])
  })

  it("sends only the signed-in auditor's shops; another auditor's wait in their place", async () => {
    const body = (user: string, guid: string) => JSON.stringify([{ GUID: guid, UserName: user }])
    // The names of the first and third bodies differ from the signed-in one at most in case, so
    // both are sent. The one between belongs to someone else: it is not posted, raises no dialog
    // and stays queued.
    const [ann1, bob, ann2] = [body('Ann@x.test', 'a1'), body('bob@x.test', 'b1'), body('ann@x.test', 'a2')]
    await changeSurveyQueue(() => [ann1, bob, ann2])
    session._LOGIN_EMAIL = 'ann@x.test'
    const after = vi.fn()
    await ProcessSurveyQueue(after)
    expect(posted).toEqual([ann1, ann2])
    expect(readSurveyQueue()).toEqual([bob])
    expect(fake.dialogs).toEqual([])
    expect(after).toHaveBeenCalledOnce()
    resetFeatures('signedOut')
  })

  it('an empty queue posts nothing and goes on', async () => {
    const after = vi.fn()
    await ProcessSurveyQueue(after)
    expect(posted).toEqual([])
    expect(after).toHaveBeenCalledOnce()
    // Nothing is written either: an empty queue is not stored again.
    expect(fake.durable.log).toEqual([])
  })

  it('a refused token stops the drain: the rest stays queued in order and the lists do not open', async () => {
    await changeSurveyQueue(() => ['[1]', '[2]', '[3]'])
    const ended = vi.fn()
    registerFeature('account', { sessionRefused: ended })
    // Only two answers are scripted. A third post would get the default 201 and show up in
    // `posted`, so the check there proves that '[3]' was not tried. The body that met the 401 is
    // kept too, ahead of it.
    replies = [{ status: 201 }, { status: 401 }]
    const after = vi.fn()
    await ProcessSurveyQueue(after)
    expect(posted).toEqual(['[1]', '[2]'])
    expect(readSurveyQueue()).toEqual(['[2]', '[3]'])
    expect(ended).toHaveBeenCalledOnce()
    // With the session ended the lists must not open, so the callback is skipped, and the spinner
    // has to be taken down without it.
    expect(after).not.toHaveBeenCalled()
    expect(fake.spinnerLabel).toBeNull()
  })

  it('a second Shops while a drain runs joins it: each body is posted once, the lists open once', async () => {
    await changeSurveyQueue(() => ['[1]', '[2]'])
    // The lost connection on '[1]' holds the first drain open at its retry dialog, which gives the
    // second call a running drain to join. '[2]' then gets the default 201.
    replies = ['no-answer']
    const after = vi.fn()
    const first = ProcessSurveyQueue(after)
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    const second = ProcessSurveyQueue(after)
    fake.openDialog()?.answer(false)
    await Promise.all([first, second])
    expect(posted).toEqual(['[1]', '[2]'])
    expect(readSurveyQueue()).toEqual(['[1]'])
    // Both calls passed the callback, yet it runs once for the shared drain.
    expect(after).toHaveBeenCalledOnce()
  })

  it('a drained queue is written back empty', async () => {
    await changeSurveyQueue(() => ['[1]'])
    await ProcessSurveyQueue(() => {})
    // The empty list must reach the disk as well; a stale copy there would be loaded and sent
    // again at the next start.
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual([])
  })
})
