/*
 * Splits the tests by file name into a plain Node project and a happy-dom one that also compiles
 * Vue components.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Repeats the alias of vite.config.ts, which is not merged in here; change both together.
 */
const alias = { '~': fileURLToPath(new URL('./app/src', import.meta.url)) }

/**
 * `app/src/x.dom.test.ts` also matches the node project's first include, so its exclude keeps that
 * test from running twice.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', 'node_modules/**'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/src/**/*.dom.test.ts'],
        },
      },
    ],
  },
})
