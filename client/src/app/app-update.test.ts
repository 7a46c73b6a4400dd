/*
 * Drives `registerAppWorker` through fakes of the browser's service worker objects, built on real
 * EventTargets so that the code's own listeners run. A test moves a worker along by hand:
 * `found()` announces it, `install()` finishes it, and a `controllerchange` dispatched on the
 * container plays the takeover. Events are dispatched synchronously, so each expectation can
 * follow its trigger without a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker } from './app-update'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly postMessage = vi.fn()
  install(): void {
    // Set before the event goes out: the `statechange` listener reads the state when it runs and
    // offers the worker only if it is 'installed'.
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  readonly update = vi.fn(async () => undefined)
  /** A new version is found and starts installing. */
  found(): FakeWorker {
    // Filled before `updatefound`, whose handler reads `installing` at once and would otherwise
    // find no worker to watch.
    this.installing = new FakeWorker()
    this.dispatchEvent(new Event('updatefound'))
    return this.installing
  }
}

function fakeContainer(options: { controlled: boolean; waiting?: boolean; refuses?: boolean }) {
  const registration = new FakeRegistration()
  if (options.waiting) registration.waiting = Object.assign(new FakeWorker(), { state: 'installed' as ServiceWorkerState })
  // Only the truthiness of `controller` is read: an empty object counts as a running version, null
  // as a first install, which gets no offer.
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => {
      if (options.refuses) throw new Error('insecure')
      return registration
    }),
  })
  return { registration, container: container as unknown as ServiceWorkerContainer & { register: typeof container.register } }
}

describe('the app worker', () => {
  it('offers a new version once installed, and only a tap lets it take over and reloads', async () => {
    const { registration, container } = fakeContainer({ controlled: true })
    const offers: Array<() => void> = []
    const reload = vi.fn()
    const steps: string[] = []
    const beforeTakeover = vi.fn(() => steps.push('release'))
    await registerAppWorker({ container, onUpdateReady: (apply) => offers.push(apply), beforeTakeover, reload })
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    const worker = registration.found()
    expect(offers).toHaveLength(0)
    worker.install()
    expect(offers).toHaveLength(1)
    expect(worker.postMessage).not.toHaveBeenCalled()
    expect(beforeTakeover).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()

    // Both mocks write to the same `steps`, which makes their relative order visible; separate
    // call counts could not show it.
    worker.postMessage.mockImplementation(() => steps.push('skip waiting'))
    offers[0]!()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // What holds the old version is let go of before the new one is asked to take over.
    expect(steps).toEqual(['release', 'skip waiting'])
    expect(reload).not.toHaveBeenCalled()
    // The reload hangs on this event, not on the tap, so the page comes back under the new worker.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('offers a version already waiting at the start', async () => {
    const { container } = fakeContainer({ controlled: true, waiting: true })
    const onUpdateReady = vi.fn()
    await registerAppWorker({ container, onUpdateReady })
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })

  it('the first install offers nothing; a refused registration leaves the app as it was', async () => {
    const first = fakeContainer({ controlled: false })
    const onUpdateReady = vi.fn()
    await registerAppWorker({ container: first.container, onUpdateReady })
    first.registration.found().install()
    expect(onUpdateReady).not.toHaveBeenCalled()

    const refused = fakeContainer({ controlled: true, refuses: true })
    await expect(registerAppWorker({ container: refused.container, onUpdateReady })).resolves.toBeNull()
  })
})
