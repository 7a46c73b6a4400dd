/**
 * The server's VAPID key pair: from the settings when they name one, else made on the first start and kept in
 * the database, so that every process (and every later start) signs with the same pair and the browsers'
 * subscriptions stay valid.
 */
import webPush from 'web-push'
import type { Queries } from '../db/database.ts'
import { keepServerKey, readServerKey } from '../repositories/push-repository.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const STORED_NAME = 'vapid'

/** Reads the pair from the settings or the database, making and storing one when neither has it. */
export async function loadVapidKeys(db: Queries, settings: { vapidPublicKey: string; vapidPrivateKey: string; vapidSubject: string }): Promise<VapidKeys> {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  }
  let stored = await readServerKey(db, STORED_NAME)
  if (!stored) stored = await keepServerKey(db, STORED_NAME, JSON.stringify(webPush.generateVAPIDKeys()))
  const pair = JSON.parse(stored) as { publicKey: string; privateKey: string }
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject }
}
