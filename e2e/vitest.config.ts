import { defineConfig } from 'vitest/config'

// Journeys share one built client and each starts its own service; run files one after another
// so screenshots and timings stay stable on small machines.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
