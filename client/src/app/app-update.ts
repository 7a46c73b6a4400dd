/**
 * The installable app's service worker (built by vite-plugin-pwa, see vite.config.ts). It is registered once
 * the first page is on screen, so it never weighs on a start. A new version installs in the background and
 * waits: it takes over when the app is next started (the old version lets go when its last window closes), or
 * at once when the merchant taps "update" on the banner. It never takes over in the middle of what the merchant
 * is doing: nothing reloads the app but that tap.
 */
import { createApp, h } from 'vue'
import { onAppShow } from './lifecycle'

/** Looks for a new version on a return to the foreground at most this often (the start itself always looks). */
export const UPDATE_CHECK_INTERVAL = 60 * 60 * 1000

export interface AppWorkerOptions {
  container?: ServiceWorkerContainer
  /** The worker's address, beside index.html. */
  url?: string
  /** A new version is installed and waiting; `apply` lets it take over and reloads the app. */
  onUpdateReady: (apply: () => void) => void
  /**
   * Lets go of what keeps the running version in charge, just before the new one is asked to take over: the
   * browser hands over only once the old worker is idle, and a media element holding a file it served keeps
   * it busy.
   */
  beforeTakeover?: () => void
  reload?: () => void
  now?: () => number
}

/** Registers the app's worker and offers each new version once it is installed. Never throws. */
export async function registerAppWorker(options: AppWorkerOptions): Promise<ServiceWorkerRegistration | null> {
  const {
    container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    url = './sw.js',
    onUpdateReady,
    beforeTakeover = () => undefined,
    reload = () => window.location.reload(),
    now = Date.now,
  } = options
  if (!container) return null
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register(url, { scope: './' })
  } catch {
    // No worker (an insecure origin, a private window): the app works from the network as before.
    return null
  }

  const offered = new WeakSet<ServiceWorker>()
  const offer = (worker: ServiceWorker): void => {
    // The first install replaces nothing: there is no version to update from.
    if (!container.controller || offered.has(worker)) return
    offered.add(worker)
    onUpdateReady(() => {
      container.addEventListener('controllerchange', () => reload(), { once: true })
      try {
        beforeTakeover()
      } catch {
        // The update is still asked for: at worst it takes over once the old version is idle.
      }
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  const watchInstalling = (): void => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing)
    })
  }
  if (registration.waiting) offer(registration.waiting)
  watchInstalling()
  registration.addEventListener('updatefound', watchInstalling)

  let lastCheck = now()
  onAppShow(() => {
    if (now() - lastCheck < UPDATE_CHECK_INTERVAL) return
    lastCheck = now()
    registration.update().catch(() => undefined)
  })
  return registration
}

/** Shows the update banner over every page, in an app of its own; it loads only when a new version is ready. */
export async function showUpdateBanner(apply: () => void): Promise<void> {
  const { default: AppUpdateBanner } = await import('../components/AppUpdateBanner.vue')
  const host = document.createElement('div')
  document.body.append(host)
  createApp({ render: () => h(AppUpdateBanner, { onUpdate: apply }) }).mount(host)
}
