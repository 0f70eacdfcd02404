/*
 * Runs the unit, component and integration tests, in jsdom unless a file names another environment
 * in its top comment. The Vue plugin and the Vant resolver let components compile; tests under
 * tests/e2e match none of the include patterns.
 */
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'jsdom',
    // Component tests that mount whole screens take their time on a loaded machine.
    testTimeout: 20000,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
