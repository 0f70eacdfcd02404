import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One demo server serves every file, and its fault switches are global: files run one at a time.
    fileParallelism: false,
    // A screen's code arrives on its first opening; on a loaded machine that alone can pass a second.
    expect: { poll: { timeout: 5000 } },
  },
})
