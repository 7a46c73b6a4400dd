/*
 * Runs the permission model against a fake push service whose state and next answer are plain
 * variables, `permission` and `answer`. A case sets them, builds the model or asks through it,
 * then checks the shown state, the stored refusal flag and the calls to `bind`. An in-memory
 * key-value store is installed before each case and undone after it, so a remembered refusal does
 * not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakePushService, type NotificationPermissionState } from '../platform/push'
import { PUSH_REFUSED_KEY, usePushPermission } from './usePushPermission'
import { storage } from '../utils/storage'

describe('notification permission', () => {
  let service: FakePushService
  let permission: NotificationPermissionState
  let answer: NotificationPermissionState
  let undo: () => void
  const bind = vi.fn(async () => null)

  beforeEach(() => {
    undo = installKeyValueStore(new MemoryKeyValueStore())
    service = new FakePushService()
    permission = 'default'
    answer = 'granted'
    service.permission = () => permission
    service.requestPermission = vi.fn(async () => {
      // Only a real answer moves the permission: after 'default' it stays 'default', so the model
      // has to use the stored flag to show 'refused'.
      permission = answer === 'granted' || answer === 'denied' ? answer : permission
      return answer
    })
    bind.mockClear()
  })
  afterEach(() => undo())

  const model = () => usePushPermission({ service: () => service, bind })

  it.each([
    ['not asked yet: the explanation and the button', 'default', false, 'ask'],
    ['refused here before: remembered, may ask again', 'default', true, 'refused'],
    ['blocked by the browser', 'denied', false, 'blocked'],
    ['allowed', 'granted', true, 'granted'],
    ['a browser without notifications', 'unsupported', false, 'unsupported'],
  ] as const)('%s', (_case, state, refusedBefore, expected) => {
    permission = state
    // The 'granted' row sets the flag too and still expects 'granted': the permission is looked at
    // before the flag.
    if (refusedBefore) storage.set(PUSH_REFUSED_KEY, true)
    expect(model().state.value).toBe(expected)
    expect(service.requestPermission).not.toHaveBeenCalled()
  })

  it('asks only when told to; an allow binds the phone and forgets an earlier refusal', async () => {
    storage.set(PUSH_REFUSED_KEY, true)
    const permissionModel = model()
    await permissionModel.ask()
    expect(service.requestPermission).toHaveBeenCalledTimes(1)
    expect(permissionModel.state.value).toBe('granted')
    expect(bind).toHaveBeenCalledTimes(1)
    expect(storage.get(PUSH_REFUSED_KEY, false)).toBe(false)
  })

  it.each([
    ['the question closed without an answer', 'default', 'refused'],
    ['a refusal', 'denied', 'blocked'],
  ] as const)('remembers %s and binds nothing', async (_case, given, expected) => {
    // 'denied' stores the flag as well, yet shows 'blocked', because the permission alone decides
    // that state.
    answer = given
    const permissionModel = model()
    await permissionModel.ask()
    expect(permissionModel.state.value).toBe(expected)
    expect(storage.get(PUSH_REFUSED_KEY, false)).toBe(true)
    expect(bind).not.toHaveBeenCalled()
  })
})
