/**
 * Gives a shop's account a new password, read from standard input (never from the command line, which other users
 * of the machine can see), and ends its sessions: `npm run password -w server -- <account>`. Uses the database the
 * server's settings name (DATABASE_URL, or the SQLite file in DATA_DIR).
 */
import { join } from 'node:path'
import { createInterface } from 'node:readline/promises'
import { openDatabase } from '../src/db/database.ts'
import { findMerchantByAccount } from '../src/repositories/merchants-repository.ts'
import { revokeSessions } from '../src/repositories/sessions-repository.ts'
import { hashPassword } from '../src/security/passwords.ts'
import { loadSettings } from '../src/settings.ts'

const account = process.argv[2] ?? ''
if (!account) {
  console.error('usage: npm run password -w server -- <account>   (the new password is read from standard input)')
  process.exit(2)
}
const lines = createInterface({ input: process.stdin, terminal: false })
if (process.stdin.isTTY) process.stdout.write(`New password for ${account}: `)
const password = ((await lines[Symbol.asyncIterator]().next()).value ?? '').trim()
lines.close()
if (password.length < 8) {
  console.error('The password must have at least 8 characters')
  process.exit(1)
}
const settings = loadSettings()
const db = await openDatabase({ url: settings.databaseUrl, file: join(settings.dataDir, 'merchant.sqlite') })
try {
  const merchant = await findMerchantByAccount(db, account)
  if (!merchant) {
    console.error(`No account "${account}" in this database`)
    process.exitCode = 1
  } else {
    await db.run('UPDATE merchants SET password_hash = ? WHERE id = ?', await hashPassword(password), merchant.id)
    const ended = await revokeSessions(db, merchant.id)
    console.log(`New password set for ${account}; ${ended} session(s) ended`)
  }
} finally {
  await db.close()
}
