// Runs before every test file: whatever a test kit mounted or installed is torn down after each test.
import { afterEach } from 'vitest'
import { runTeardown } from './teardown'

afterEach(() => runTeardown())
