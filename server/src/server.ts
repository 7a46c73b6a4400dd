import { buildApp } from './app.ts'
import { accountProblems, refusalText, settingsProblems } from './production.ts'
import { DEMO_SHOPS, loadSettings } from './settings.ts'

/**
 * Starts the server on HOST:PORT and closes it gracefully on SIGINT/SIGTERM. A production start (NODE_ENV=production)
 * first refuses every demo setting, missing setting and demo shop still on its built-in password, naming each.
 */
const refuse = (problems: string[]): never => {
  console.error(refusalText(problems))
  process.exit(1)
}
const settings = loadSettings()
if (settings.production) {
  const problems = settingsProblems(settings, process.env)
  if (problems.length) refuse(problems)
}
const app = await buildApp({ settings })
if (settings.production) {
  const problems = await accountProblems(app.db, settings)
  if (problems.length) {
    await app.close()
    refuse(problems)
  }
}
const { host, port, demoMode, demoAccount, demoPassword } = app.settings
await app.listen({ host, port })
console.log(`Merchant workbench at http://${host}:${port}/ (API http://${host}:${port}/api/m)${settings.production ? ', production' : ''}`)
// The password is printed only while it is the documented default; a chosen one stays out of the output.
if (demoMode) {
  const shown = demoPassword === DEMO_SHOPS.demoPassword ? demoPassword : '(the DEMO_PASSWORD setting)'
  console.log(`Demo account: ${demoAccount} / ${shown}`)
}

let closing = false
const shutdown = (): void => {
  if (closing) return
  closing = true
  app.close().then(() => process.exit(0), () => process.exit(1))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
