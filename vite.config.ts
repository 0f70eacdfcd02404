import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './scripts/compileHints.ts'
import { hostCheck } from './scripts/hostCheck.ts'
import { hostsFile } from './scripts/hostsFile.ts'
import { metaPolicy } from './scripts/metaPolicy.ts'
import { precompress } from './scripts/precompress.ts'
import { sharePreviewTemplate } from './scripts/sharePreviewTemplate.ts'
import { startHints } from './scripts/startHints.ts'
import { vantIconFont } from './scripts/vantIconFont.ts'

export default defineConfig({
  base: '/h5/',
  plugins: [
    // A build refuses plain http/ws hosts other than this machine.
    hostCheck(),
    vue({ template: { compilerOptions: { isCustomElement: tag => tag.startsWith('cropper-') } } }),
    vantIconFont(),
    hostsFile(),
    // The same content security policy as the demo server's, for hosts that serve dist/ bare.
    metaPolicy(),
    sharePreviewTemplate(),
    // The app shell works offline, and so do the catalogue answers last read (src/sw.ts);
    // writes and the chat socket always go to the network.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['static/*.png', 'static/*.jpg', 'static/*.svg'],
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: '项目服务平台',
        lang: 'zh-CN',
        start_url: '/h5/',
        scope: '/h5/',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2}'],
      },
    }),
    // Vant components are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The page's first script names the chunks of the route its address asks for (never home's
    // on every address: under Lighthouse's phone settings those held back the list's first paint)
    // and, on home, sends the feed before the main bundle has been evaluated.
    startHints(),
    // A later screen's code is compiled as it is fetched ahead, not function by function in the tap that opens it.
    compileHints({ groups: ['firstScreen', 'homeParts'], modules: /src[\\/]pages[\\/]index[\\/]index\.vue$/ }),
    precompress(),
  ],
  define: {
    // Every component here uses the Composition API; dropping the Options API trims the runtime.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@vue/devtools-api': fileURLToPath(new URL('./src/platform/noDevtools.ts', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.VEL_OUT_DIR || 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Every browser the app targets preloads module scripts itself; the polyfill only cost bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Pieces home and the project list both draw on their first screen travel as one file:
            // under a phone's round trips each extra request before the first picture costs more
            // than its bytes.
            {
              name: 'firstScreen',
              // The Vue runtime rides here too, whole, rather than wherever its first user lands.
              test: /src[\\/](components[\\/](velProjectRow|velLoading)\.vue|core[\\/](cartBadge|reportFailure)\.ts|[^'"]*homeRules)|node_modules[\\/]@vue[\\/]/,
            },
            // Home's own pieces, in one file after the main bundle instead of four.
            {
              name: 'homeParts',
              test: /src[\\/]components[\\/](velCarousel\.vue|velCateCell\.vue|velSearchBar\.vue|citySelect[\\/]usePositionLookup\.ts)/,
            },
          ],
        },
      },
    },
  },
})
