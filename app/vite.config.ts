import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
// with an extension, as Vite's own config loader will require; TypeScript maps .js to the .ts file
import { STORAGE_KEYS } from './src/store/persistence.js'
import { firstScreens, precompress } from './buildPlugins.js'

/**
 * The files of views/components/vant each import one Vant component with its CSS. Marked free of side
 * effects, a file is only bundled where its component is used, so each screen carries its own CSS.
 */
function vantPartsWithoutSideEffects(): Plugin {
  return {
    name: 'orvella-vant-parts',
    transform(code, id) {
      if (id.includes('/views/components/vant/')) return { code, moduleSideEffects: false }
    },
  }
}

// The app is served from the root of the application server; the build lands in dist/app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    vantPartsWithoutSideEffects(),
    // without a session the app starts on the login screen, with one on the dashboard in the frame
    firstScreens({
      signedOut: ['src/views/Login.vue'],
      signedIn: ['src/views/Home.vue', 'src/views/dashboard/Dashboard.vue'],
      sessionKey: STORAGE_KEYS.user,
      prerender: {
        entry: 'src/prerender.ts',
        plugins: () => [vue(), vantPartsWithoutSideEffects()],
      },
    }),
    precompress(),
  ],
  // every component sets itself up in a function (the app's <script setup>, Vant's and the router's
  // setup()): without the Options API the first screen's code is smaller, which pays for most of
  // taking over the drawn screen
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
  },
})
