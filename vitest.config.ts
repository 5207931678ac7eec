import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Logic tests (*.test.ts) run in node; view tests (*.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['testing/view_test_setup.ts'],
        },
      },
    ],
    testTimeout: 20000,
  },
});
