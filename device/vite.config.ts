import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

/**
 * The device simulator, served by the server at /device/ (dist/device), next to the app package it
 * installs (dist/package, served at /device/package/).
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/device/',
  build: {
    outDir: fileURLToPath(new URL('../dist/device', import.meta.url)),
    emptyOutDir: true,
  },
})
