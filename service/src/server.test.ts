/*
 * Exercises the service at three levels: servers built inside the test process and called through
 * Fastify's inject, readSettings fed with plain objects, and main.ts run as a child process where
 * exit codes and signals matter. Server tests mostly take an instance from testServer, which
 * brings a fresh database and is ready on return, and store it in one shared variable so that a
 * hook can close it. Tests of protected routes first get a token through signIn, and those that
 * need history post an audit before reading it back.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from './seed'
import { buildServer } from './server'
import { readSettings, SettingsError } from './settings'
import { DEMO_PASSWORD, TEST_DATABASE_URL, bearer, postAudit, quickAudit, signIn, testServer } from './testing'

/**
 * Holds one server at a time: a test that builds a second must close the first itself. The hook
 * also runs after tests that build none, when this is still unset or already closed.
 */
let app: FastifyInstance
afterEach(async () => app?.close())

describe('buildServer', () => {
  it.each([
    ['GET', '/api/Nothing'],
    ['POST', '/api/SurveyAnswers/a/b/c'],
    ['GET', '/settings.json'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    ;({ app } = await testServer({ staticRoot: '/no/such/folder' }))
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: 'No resource was found that matches the request.' })
  })

  it('serves the built application, its settings file and probe image at / when the folder exists', async () => {
    // The folder has to exist before testServer runs, because buildServer looks for it once, while
    // building.
    const root = mkdtempSync(join(tmpdir(), 'peltora-app-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Peltora</title>')
    writeFileSync(join(root, 'settings.json'), '{"baseUrl":""}')
    writeFileSync(join(root, 'probe.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    ;({ app } = await testServer({ staticRoot: root }))
    const page = await app.inject({ method: 'GET', url: '/' })
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Peltora</title>'])
    // The query strings must not change which file is found.
    expect((await app.inject({ method: 'GET', url: '/settings.json?_=2' })).json()).toEqual({ baseUrl: '' })
    expect((await app.inject({ method: 'GET', url: '/probe.png?t=1' })).headers['content-type']).toBe('image/png')
  })

  it('declares the replies of every route of its own', async () => {
    const routes: { method: string | string[]; url: string; response?: Record<string, unknown> }[] = []
    // Called directly because testServer returns only after ready(), too late for an onRoute hook
    // to see the routes that plugins add while loading. No staticRoot is given, so file routes,
    // which declare no replies, stay out.
    app = buildServer({ dbPath: ':memory:', scryptCost: 10, demoPassword: DEMO_PASSWORD })
    app.addHook('onRoute', (r) => {
      routes.push({ method: r.method, url: r.url, response: r.schema?.response as Record<string, unknown> })
    })
    await app.ready()
    // Keeps the loop below from passing merely because nothing was collected.
    expect(routes.length).toBeGreaterThan(10)
    for (const r of routes) {
      const statuses = Object.keys(r.response ?? {})
      // The second argument is the failure message, so a route without a declared 2xx reply is
      // named.
      expect(
        statuses.some((s) => s.startsWith('2')),
        `${String(r.method)} ${r.url}`,
      ).toBe(true)
    }
  })

  it('compresses replies and the app files with br or gzip as the client accepts, the content unchanged', async () => {
    const root = mkdtempSync(join(tmpdir(), 'peltora-app-'))
    // 400 repeats of 8 characters plus the 15 around them make 3215, above the 1024 bytes below
    // which the compress plugin leaves a reply alone.
    const script = `console.log(${JSON.stringify('peltora '.repeat(400))})`
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Peltora</title>')
    writeFileSync(join(root, 'app.js'), script)
    ;({ app } = await testServer({ staticRoot: root }))
    const token = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
    const get = (url: string, encoding?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    // Read without an accept-encoding header, so this plain body is the reference for the
    // compressed ones.
    const catalogue = (await get('/api/GetSurveys')).body
    const email = DEMO_AUDITOR.email
    await postAudit(app, token, quickAudit(app, { email, guid: '20240115-85000-QDT1-COMPRESSED' }))
    const historyUrl = `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`
    // Read after the audit is posted; taken earlier, it would differ from the replies in the loop.
    const history = (await get(historyUrl)).body
    // Each row holds the header sent, the content-encoding expected and the way back to plain
    // bytes. In 'gzip;q=0.5, br' the br counts as 1 and wins; deflate is not among the encodings
    // the server registers, so that reply stays plain.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      [undefined, undefined, (b) => b],
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=0.5, br', 'br', brotliDecompressSync],
      ['deflate', undefined, (b) => b],
    ]
    for (const [accept, sent, decode] of cases) {
      for (const [url, expected] of [
        ['/api/GetSurveys', catalogue],
        [historyUrl, history],
        ['/app.js', script],
      ] as const) {
        const res = await get(url, accept)
        // The header and address stand on both sides only so that a failed comparison shows which
        // case it was.
        expect([accept, url, res.statusCode, res.headers['content-encoding']]).toEqual([accept, url, 200, sent])
        // Decoding needs rawPayload: body is already text, and compressed bytes do not survive
        // that conversion.
        expect(decode(res.rawPayload).toString('utf8')).toBe(expected)
      }
    }
    expect(Math.min(catalogue.length, history.length)).toBeGreaterThan(5000)
  })

  it('answers the health check with 200 while the database answers, 503 when it does not', async () => {
    ;({ app } = await testServer())
    // Makes sure the run uses the database it was meant to, not SQLite by accident when a
    // PostgreSQL address is set.
    expect(app.peltora.db.dialect).toBe(TEST_DATABASE_URL ? 'postgres' : 'sqlite')
    const health = () => app.inject({ method: 'GET', url: '/healthz' })
    expect([(await health()).statusCode, (await health()).json()]).toEqual([200, { status: 'ok' }])
    // Closing only the database leaves the routes answering, which imitates an outage. The app's
    // onClose hook calls close on it again after the test.
    await app.peltora.db.close()
    const down = await health()
    expect([down.statusCode, down.json()]).toEqual([503, { Message: 'The database does not answer.' }])
  })

  it('answers unexpected failures with a plain 500 and no stack', async () => {
    ;({ app } = await testServer())
    const token = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
    // an audit, so that the reply has records to read, and then none to read them from
    const audit = quickAudit(app, { email: DEMO_AUDITOR.email, guid: '20240115-10000-QDT1-BROKEN' })
    expect((await postAudit(app, token, audit)).statusCode).toBe(201)
    // Breaks the history query inside a real handler, so the error takes the same path as any
    // unforeseen one.
    await app.peltora.db.exec('DROP TABLE answers')
    const res = await app.inject({
      method: 'GET',
      url: `/api/GetSurveysWithQuestionsAndPercents?email=${DEMO_AUDITOR.email}`,
      headers: bearer(token),
    })
    expect(res.statusCode).toBe(500)
    // Compares the whole body, so any extra field or SQL text in the reply fails the test.
    expect(res.json()).toEqual({ Message: 'An error has occurred.' })
  })

  it('allows cross-origin calls only from the configured origins', async () => {
    ;({ app } = await testServer({ corsOrigins: ['http://localhost:5173'] }))
    // Imitates a browser's preflight, which carries no bearer token even though the route itself
    // needs one.
    const ask = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/GetSurveys',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      })
    expect((await ask('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Without this header a browser withholds the reply from the calling page, whatever the
    // status.
    expect((await ask('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps a configured demo password in force on a later start, and makes no demo auditor without a password', async () => {
    ;({ app } = await testServer({ demoPassword: undefined }))
    // The explicit undefined replaces testServer's default password, since its options are spread
    // last; with no generated one either, no account is made.
    expect(app.peltora.demo).toMatchObject({ created: false })
    expect(await app.peltora.ctx.accounts.findByEmail(DEMO_AUDITOR.email)).toBeUndefined()
    // Closed by hand because the next assignment drops the only reference to this server.
    await app.close()
    ;({ app } = await testServer({ demoPassword: undefined, generatedDemoPassword: 'generated-1' }))
    expect(app.peltora.demo).toMatchObject({ created: true })
    // Serves as the assertion: signIn throws on any status but 200.
    await signIn(app, DEMO_AUDITOR.email, 'generated-1')
  })
})

describe('readSettings', () => {
  it.each([
    [{}, undefined, 10],
    [
      { PELTORA_DATABASE_URL: 'postgres://peltora@db.internal:5432/peltora', PELTORA_DB_POOL: '25' },
      'postgres://peltora@db.internal:5432/peltora',
      25,
    ],
  ])('selects the database from PELTORA_DATABASE_URL with its pool size: %j', (env, url, pool) => {
    // An empty environment gives no address and the default pool of 10; the text '25' must come
    // back as a number.
    expect(readSettings(env)).toMatchObject({ databaseUrl: url, poolSize: pool })
  })

  // Spaces around the entries are dropped and their order is kept.
  it.each([
    [{}, []],
    [{ PELTORA_TRUSTED_PROXIES: ' 10.0.0.0/8 , loopback,::1' }, ['10.0.0.0/8', 'loopback', '::1']],
  ])('reads the trusted proxies of %j', (env, proxies) => {
    expect(readSettings(env).trustedProxies).toEqual(proxies)
  })

  // '0' is a whole number but below the minimum of 1, and one bad proxy in a list is enough to
  // refuse the setting.
  it.each([
    [{ PELTORA_DATABASE_URL: 'mysql://db/peltora' }, /PELTORA_DATABASE_URL must be a postgres:\/\/ address/],
    [{ PELTORA_DB_POOL: '0' }, /PELTORA_DB_POOL must be a whole number from 1/],
    [{ PELTORA_TRUSTED_PROXIES: '10.0.0.0/8, *' }, /PELTORA_TRUSTED_PROXIES: "\*" is not an address/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('has defaults for everything', () => {
    // The empty object keeps the variables of the machine running the tests out of the result.
    const s = readSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      storesNearCount: 200,
      tokenLifetimeDays: 30,
      scryptCost: 17,
      corsOrigins: [],
    })
    // Only the end is compared, as the absolute path depends on where the repository lies.
    expect(s.dbPath).toMatch(/data\/peltora\.db$/)
    expect(s.demoPassword).toBeUndefined()
  })

  it('lists every bad setting at once', () => {
    try {
      // Four problems: a port that is not digits, a password of 5 characters, an origin without a
      // scheme, and a mail host without SMTP_FROM.
      readSettings({
        PORT: 'eighty',
        PELTORA_DEMO_PASSWORD: 'short',
        PELTORA_CORS_ORIGINS: 'localhost',
        SMTP_HOST: 'mail',
      })
      // This throws inside the try, so if readSettings accepts the input, the instanceof check in
      // the catch is what fails.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError)
      expect((err as SettingsError).problems).toHaveLength(4)
    }
  })

  // Lengths 7, 8, 15 and 16 sit on both sides of each limit.
  it.each([
    ['seven characters', 'short-7', false],
    ['eight characters', 'eight-ch', true],
    ['fifteen characters', 'fifteen-chars-1', true],
    ['sixteen characters, more than the password field takes', 'sixteen-chars-12', false],
  ])('takes a demo password of %s: %s', (_name, password, accepted) => {
    const read = () => readSettings({ PELTORA_DEMO_PASSWORD: password })
    if (accepted) expect(read().demoPassword).toBe(password)
    else expect(read).toThrow(/PELTORA_DEMO_PASSWORD must be 8 to 15 characters/)
  })
})

describe('start', () => {
  it('names a port that is taken instead of failing with a stack', async () => {
    const taken = createServer()
    // Port 0 lets the system pick a free port, which this listener then holds.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as { port: number }).port
    try {
      // spawnSync blocks this process's event loop, but the system keeps the port bound, so the
      // child still finds it taken. A child stopped by the timeout has status null and fails the
      // check below.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
        {
          env: {
            ...process.env,
            PORT: String(port),
            PELTORA_DB: ':memory:',
            PELTORA_LOG: 'false',
            PELTORA_DEMO_PASSWORD: 'start-test-1',
            PELTORA_SCRYPT_COST: '10',
          },
          encoding: 'utf8',
          timeout: 20_000,
        },
      )
      expect(run.status).toBe(1)
      // An exact match, so a stack trace before or after the message fails.
      expect(run.stderr.trim()).toBe(
        `Cannot listen on 127.0.0.1:${port}: it is in use. Set PORT (0 for any free port) or HOST.`,
      )
    } finally {
      taken.close()
    }
  })

  it('stops on SIGTERM even while a connection is open with no request on it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: {
        ...process.env,
        PORT: '0',
        PELTORA_DB: ':memory:',
        PELTORA_LOG: 'false',
        PELTORA_DEMO_PASSWORD: 'start-test-1',
        PELTORA_SCRYPT_COST: '10',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output is gathered because the address may arrive split over several chunks.
    let out = ''
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
        if (m) resolve(Number(m[1]))
      })
      // Reports a child that dies at start at once, with its output, instead of waiting for the
      // test to time out.
      child.once('exit', () => reject(new Error(`exited early: ${out}`)))
    })
    // a browser opens connections ahead of the requests it may send
    const idle = connect(port, '127.0.0.1')
    await new Promise((r) => idle.once('connect', r))
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    // A process ended by the signal itself reports null; 0 shows that it shut down on its own.
    expect(await exited).toBe(0)
    idle.destroy()
  })
})
