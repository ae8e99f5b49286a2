/*
 * Splits the test run into two projects, one in plain Node and one in jsdom with the React plugin,
 * each with its own setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const nodePackages = ['lumo_core', 'server', 'assets'];
/**
 * A package listed in neither array has no tests run; `.test.tsx` files are picked up only for the
 * packages here.
 */
const domPackages = ['lumo_ui', 'lumo_kids_ui', 'lumo_reader', 'lumo_account', 'tala'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: nodePackages.map((p) => `${p}/**/*.test.ts`),
          exclude: ['**/node_modules/**'],
          setupFiles: ['./vitest.setup.node.ts'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: domPackages.flatMap((p) => [`${p}/**/*.test.ts`, `${p}/**/*.test.tsx`]),
          exclude: ['**/node_modules/**'],
          setupFiles: ['./vitest.setup.dom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
