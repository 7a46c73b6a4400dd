/** What the app does on launch and on each return to the foreground. */
import { log } from '../utils/log'
import { onAppLaunch, onAppShow } from './lifecycle'
import { onAppForeground, startLiveServices } from './live-services'

/** Registers the app lifecycle handlers; the shell raises launch, then show, once mounted. */
export function registerAppLifecycle(): void {
  onAppLaunch(() => {
    log('log', 'at App:9', 'Quennet · 商户端 App Launch')
    startLiveServices()
  })
  onAppShow(() => onAppForeground())
}
