/*
 * Records what the app reports about its printer and keeps the shop's printer settings. The state
 * lives with the shop, so the handlers go through the shop repository by merchant id.
 */
import type { FastifyInstance } from 'fastify'
import { printerSettings, reportPrinter, savePrinterSettings, setDefaultPrinter, shopRow } from '../repositories/shop-repository.ts'
import { operation } from './operation.ts'

export default async function printerRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'reportPrinterConnect', (request) => reportPrinter(app.db, request.merchantId, true, request.body.name))
  operation(app, 'reportPrinterDisconnect', (request) => reportPrinter(app.db, request.merchantId, false))
  // The answer is a fixed confirmation, sent only after the write has finished; a failed write
  // rejects the request instead.
  operation(app, 'setDefaultPrinter', async (request) => {
    await setDefaultPrinter(app.db, request.merchantId, request.body.name)
    return { ok: true }
  })
  operation(app, 'getPrinterSettings', async (request) => printerSettings(await shopRow(app.db, request.merchantId)))
  operation(app, 'savePrinterSettings', (request) => savePrinterSettings(app.db, request.merchantId, request.body))
}
