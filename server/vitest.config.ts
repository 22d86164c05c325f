import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // the demo photos, made once before the seeded suites copy them
    globalSetup: ['./scripts/seed-photos.ts'],
  },
})
