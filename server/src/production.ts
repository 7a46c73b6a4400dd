/**
 * What a production start (NODE_ENV=production, `npm run serve`) refuses: anything left from the demo, and settings
 * a real deployment cannot do without. Each problem names its setting or account and says what to do.
 */
import type { Queries } from './db/database.ts'
import { findMerchantByAccount } from './repositories/merchants-repository.ts'
import { verifyPassword } from './security/passwords.ts'
import { DEMO_SHOPS, type Settings } from './settings.ts'

/** Settings a production start needs, with why; an empty value counts as missing. */
const REQUIRED: { name: string; why: string }[] = [
  { name: 'PUBLIC_BASE', why: 'the HTTPS origin the phones reach (the addresses of stored pictures are built from it)' },
]

/** Settings only tests may turn on, with why a production server must not. */
const TESTS_ONLY: { name: string; why: string }[] = [
  { name: 'PUSH_ALLOW_LOOPBACK', why: 'it lets pushes go to addresses on this machine' },
]

/** Problems of the settings alone, found before the database is opened. */
export function settingsProblems(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = []
  if (settings.demoMode) {
    problems.push('DEMO_MODE is on: its routes take no token (they place orders for any shop and sign any merchant out); set DEMO_MODE=0')
  }
  if (settings.demoAutoApprove && env.DEMO_AUTO_APPROVE !== undefined) {
    problems.push('DEMO_AUTO_APPROVE is on: registrations would be approved without review; remove it or set DEMO_AUTO_APPROVE=0')
  }
  if (settings.demoBuyerEvery > 0) {
    problems.push(`DEMO_BUYER_EVERY is ${settings.demoBuyerEvery}: the demo buyer places orders; remove it or set DEMO_BUYER_EVERY=0`)
  }
  for (const { name, why } of TESTS_ONLY) {
    if ((env[name] ?? '').trim()) problems.push(`${name} is set: ${why}; remove it`)
  }
  for (const { name, why } of REQUIRED) {
    if (!(env[name] ?? '').trim()) problems.push(`${name} is not set: ${why}`)
  }
  return problems
}

/**
 * Demo shops in the database that still sign in with their built-in password (a database seeded without
 * DEMO_PASSWORD and DEMO2_PASSWORD, or first tried as the demo).
 */
export async function accountProblems(db: Queries, settings: Settings): Promise<string[]> {
  const shops = [
    { account: settings.demoAccount, builtIn: DEMO_SHOPS.demoPassword, setting: 'DEMO_PASSWORD' },
    { account: settings.demo2Account, builtIn: DEMO_SHOPS.demo2Password, setting: 'DEMO2_PASSWORD' },
  ]
  const problems: string[] = []
  for (const { account, builtIn, setting } of shops) {
    const merchant = await findMerchantByAccount(db, account)
    if (merchant && await verifyPassword(builtIn, merchant.password_hash)) {
      problems.push(
        `the account "${account}" still signs in with the built-in demo password: give it a new one with ` +
          `\`npm run password -w server -- ${account}\` (or set ${setting} before the database is first seeded)`,
      )
    }
  }
  return problems
}

/** The refusal printed before a production start ends. */
export function refusalText(problems: string[]): string {
  return ['Refusing to start in production (NODE_ENV=production):', ...problems.map((p) => `  - ${p}`)].join('\n')
}
