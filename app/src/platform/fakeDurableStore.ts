import type { DurableStore } from './Device'

/**
 * The durable store for tests: values in memory, copied in and out as the browser's store does.
 * A test can make names fail or hold writes back to see what happens before they are kept.
 */
export class MemoryDurableStore implements DurableStore {
  values = new Map<string, unknown>()
  /** Names whose writes and removals are refused, as a full or broken store would. */
  failing = new Set<string>()
  /** Every committed write and removal in order: "set NAME" / "delete NAME". */
  log: string[] = []
  /** Called after every committed write with what the store then holds: what a killed app would leave. */
  afterCommit: ((values: ReadonlyMap<string, unknown>) => void) | null = null
  private held: Array<() => void> | null = null

  /** Holds every later write back until `release` is called. */
  hold(): void {
    this.held ??= []
  }
  /** Lets the held writes finish, in the order they were made. */
  release(): void {
    const waiting = this.held ?? []
    this.held = null
    for (const go of waiting) go()
  }

  /** The value under `name` as the store holds it (a copy), for assertions. */
  peek(name: string): unknown {
    return this.values.has(name) ? structuredClone(this.values.get(name)) : undefined
  }

  private async commit(name: string, write: () => void, what: string): Promise<void> {
    if (this.held) await new Promise<void>((go) => this.held?.push(go))
    if (this.failing.has(name)) throw new Error(`durable write refused: ${name}`)
    write()
    this.log.push(`${what} ${name}`)
    this.afterCommit?.(this.values)
  }

  async get(name: string): Promise<unknown> {
    return this.peek(name)
  }
  set(name: string, value: unknown): Promise<void> {
    const copy = structuredClone(value)
    return this.commit(name, () => this.values.set(name, copy), 'set')
  }
  delete(name: string): Promise<void> {
    return this.commit(name, () => this.values.delete(name), 'delete')
  }
  async writeMany(puts: readonly (readonly [string, unknown])[], removes: readonly string[] = []): Promise<void> {
    const copies = puts.map(([name, value]) => [name, structuredClone(value)] as const)
    if (this.held) await new Promise<void>((go) => this.held?.push(go))
    const refused = [...puts.map(([name]) => name), ...removes].find((name) => this.failing.has(name))
    if (refused !== undefined) throw new Error(`durable write refused: ${refused}`)
    for (const [name, value] of copies) {
      this.values.set(name, value)
      this.log.push(`set ${name}`)
    }
    for (const name of removes) {
      this.values.delete(name)
      this.log.push(`delete ${name}`)
    }
    this.afterCommit?.(this.values)
  }
}
