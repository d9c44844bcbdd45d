import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

/**
 * The app package: the launcher page, the error page and the package settings (public/manifest.json),
 * built into dist/package. Its pages are loaded from the package itself, so every address is relative.
 * The device simulator serves this folder as the installed package.
 */
export default defineConfig(({ mode }) => {
  const appServer = loadEnv(mode, process.cwd(), 'VITE_').VITE_APP_SERVER ?? ''
  if (appServer !== '' && !/^https?:\/\/[^/?#\s]+\/?$/.test(appServer)) {
    throw new Error(`VITE_APP_SERVER must be http(s)://host[:port], got "${appServer}"`)
  }
  return {
    root: here('.'),
    base: './',
    resolve: { alias: { '@contract': here('../../../../contract') } },
    build: {
      outDir: here('../../../../dist/package'),
      emptyOutDir: true,
      rollupOptions: { input: { entrance: here('entrance.html'), error: here('error.html') } },
    },
  }
})
