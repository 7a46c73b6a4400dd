/*
 * Runs a table of thrown values through `isPickerCancelled`, pinning that the error's class or
 * name decides: a message containing "cancel" still counts as a failure, and so does a bare
 * string.
 */
import { describe, expect, it } from 'vitest'
import { PickerCancelled, isPickerCancelled } from './cancel'

describe('isPickerCancelled', () => {
  it.each([
    ['the typed cancel', new PickerCancelled(), true],
    ['a closed share sheet', new DOMException('Share canceled', 'AbortError'), true],
    ['a failure whose text merely says cancel', new Error('chooseImage:fail cancel'), false],
    ['a refusal', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), false],
    ['no error object', 'cancel', false],
  ])('%s: %s', (_case, error, cancelled) => {
    expect(isPickerCancelled(error)).toBe(cancelled)
  })
})
