import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

/** Starts the server on HOST:PORT and closes it gracefully on SIGINT/SIGTERM. */
const app = await buildApp()
const { host, port, demoMode, demoAccount, demoPassword } = app.settings
await app.listen({ host, port })
console.log(`Merchant workbench at http://${host}:${port}/ (API http://${host}:${port}/api/m)`)
// The password is printed only while it is the documented default; a chosen one stays out of the output.
if (demoMode) {
  const shown = demoPassword === loadSettings({}).demoPassword ? demoPassword : '(the DEMO_PASSWORD setting)'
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
