/**
 * A page's guard of its typed input: while `dirty()` holds, leaving it asks `confirm()` first (the page's own
 * question). Registered for the life of the calling scope.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { registerLeaveGuard } from '../app/leave-guard'

export function useLeaveGuard(dirty: () => boolean, confirm: () => Promise<boolean>): void {
  const remove = registerLeaveGuard(() => (dirty() ? confirm() : true))
  if (getCurrentScope()) onScopeDispose(remove)
}
