// One service process for the post benchmark: the real service on a database of its own (a SQLite
// file, or a schema of its own on PostgreSQL), plus a
// bare route in the same process as the peer figure. Prints its port as one JSON line.
import { buildServer } from '../../service/src/server'

const app = buildServer({
  dbPath: process.env.BENCH_DB ?? ':memory:',
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  databaseSchema: process.env.BENCH_DATABASE_SCHEMA || undefined,
  poolSize: 20,
  scryptCost: 10,
  demoPassword: process.env.BENCH_PASSWORD ?? 'bench-password',
  logger: false,
})
app.get('/bench/bare', async () => 'ok')
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))

// Stops with its parent: a closed stdin or a signal.
const stop = () => void app.close().then(() => process.exit(0))
process.stdin.on('end', stop)
process.stdin.resume()
process.on('SIGTERM', stop)
