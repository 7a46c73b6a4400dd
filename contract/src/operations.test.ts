/*
 * Checks the runtime values of the operation index against the plain route table, covering id
 * parameters, matching names and routes, and which operations need no sign-in.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName, type OperationDef } from './operations.ts'
import { OPERATION_ROUTES } from './routes.ts'

// How the server validates requests and serialises answers with these schemas: server/test/contract.test.ts.

describe('operation index', () => {
  it('names an id parameter exactly where the path holds one', () => {
    for (const op of Object.values(OPERATIONS) as OperationDef[]) {
      expect(op.path.startsWith('/')).toBe(true)
      expect(op.path.includes(':id')).toBe(op.params !== undefined)
    }
  })

  it('travels exactly the routes of the plain table the app imports', () => {
    // Both key lists are sorted, so the order of entries in either table does not matter.
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(OPERATION_ROUTES).sort())
    for (const [name, op] of Object.entries(OPERATIONS) as [OperationName, OperationDef][]) {
      expect({ method: op.method, path: op.path, auth: op.auth }).toEqual(OPERATION_ROUTES[name])
    }
  })

  it('leaves only the operations used before sign-in open', () => {
    const open = Object.entries(OPERATIONS).filter(([, op]) => !op.auth).map(([name]) => name)
    // An exact list in alphabetical order: opening or closing any operation fails here until the
    // list is changed with it.
    expect(open.sort()).toEqual(['getI18nStrings', 'listPlatformCategories', 'listRegions', 'login', 'register', 'uploadImage'])
  })
})
