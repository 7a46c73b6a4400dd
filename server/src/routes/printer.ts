import type { FastifyInstance } from 'fastify'
import { printerSettings, reportPrinter, savePrinterSettings, setDefaultPrinter, shopRow } from '../repositories/shop-repository.ts'
import { operation } from './operation.ts'

export default async function printerRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'reportPrinterConnect', async (request) => (await reportPrinter(app.db, request.merchantId, true, request.body.name)))
  await operation(app, 'reportPrinterDisconnect', async (request) => (await reportPrinter(app.db, request.merchantId, false)))
  await operation(app, 'setDefaultPrinter', async (request) => {
    (await setDefaultPrinter(app.db, request.merchantId, request.body.name))
    return { ok: true }
  })
  await operation(app, 'getPrinterSettings', async (request) => printerSettings((await shopRow(app.db, request.merchantId))))
  await operation(app, 'savePrinterSettings', async (request) => (await savePrinterSettings(app.db, request.merchantId, request.body)))
}
