import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    // Tests sit beside the code they test; test_support/ only holds what they import.
    include: ['src/**/*.test.{ts,tsx}'],
    benchmark: { include: ['src/**/*.bench.ts'] },
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
