import { defineConfig } from 'vitest/config'

// End-to-end tests: a real chromium against the built client and the simulated platform.
// Files run one after another because the platform (and its revoke-all-sessions control) is shared.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // A screen may take a few seconds to change on a loaded CI machine.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
