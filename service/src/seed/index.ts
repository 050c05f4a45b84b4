import { hashPassword, verifyPassword } from '../auth'
import type { AccountsRepository } from '../db/accounts'
import type { CatalogueRepository } from '../db/catalogue'
import type { Db } from '../db/database'
import { buildCatalogue } from './catalogue'
import { buildStores } from './stores'

export const DEMO_AUDITOR = {
  email: 'demo@peltora.example',
  firstName: 'Dana',
  lastName: 'Demo',
  title: 'Franchise',
  storeNumber: '1001',
}

/** Fills an empty catalogue and store table; existing data is left alone. */
export async function seedCatalogueAndStores(db: Db, catalogue: CatalogueRepository, storeCount = 300) {
  await db.transaction(async (tx) => {
    if (!(await catalogue.hasQuestions(tx))) await catalogue.replaceQuestions(buildCatalogue(), tx)
    if (!(await catalogue.hasStores(tx))) await catalogue.insertStores(buildStores(storeCount), tx)
  })
}

export interface DemoSeedResult {
  email: string
  /** The demo auditor was created in this start. */
  created: boolean
  /** The demo auditor's password was changed to the configured one. */
  passwordUpdated: boolean
}

/**
 * Creates the demo auditor when missing. A configured password is enforced on every start, so the
 * setting always signs in; a generated one is used only when the auditor is first created.
 */
export async function seedDemoAuditor(
  accounts: AccountsRepository,
  opts: { configuredPassword?: string; generatedPassword?: string; scryptCost: number; now: number },
): Promise<DemoSeedResult> {
  const result: DemoSeedResult = { email: DEMO_AUDITOR.email, created: false, passwordUpdated: false }
  const existing = await accounts.findByEmail(DEMO_AUDITOR.email)
  const password = opts.configuredPassword ?? opts.generatedPassword
  if (!existing) {
    if (password === undefined) return result
    const passwordHash = await hashPassword(password, opts.scryptCost)
    result.created = (await accounts.create({ ...DEMO_AUDITOR, passwordHash }, opts.now)) !== undefined
    return result
  }
  if (
    opts.configuredPassword !== undefined &&
    !(await verifyPassword(opts.configuredPassword, existing.password_hash))
  ) {
    await accounts.setPasswordHash(existing.id, await hashPassword(opts.configuredPassword, opts.scryptCost))
    await accounts.revokeTokens(existing.id)
    result.passwordUpdated = true
  }
  return result
}
