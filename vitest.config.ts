/*
 * Sets up Vitest to run Node-based tests.
 */
import { defineConfig } from 'vitest/config';

/**
 * Pinning TZ keeps local-time results independent of the host's zone.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: 'Asia/Kolkata' },
  },
});
