/*
 * Configures the build, the development server and the tests in one place. The app is served under
 * `/m/`, and `@` resolves to `src` for the code and the tests alike. In tests, `vant` goes through
 * Vite's own processing instead of being loaded directly by Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import postcssRpx from './postcss-rpx.ts'
import { installedBuild } from './installed-build.ts'
import { compressedBuild } from './compressed-build.ts'
import { pagePreload } from './page-preload.ts'

/**
 * An unset or empty variable falls back to the local address; the development server forwards
 * `/api`, `/media` and `/storage` there.
 */
const serviceTarget = process.env.ORVALA_DEV_SERVICE || 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/m/',
  plugins: [
    vue(),
    pagePreload(),
    installedBuild({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    compressedBuild(),
  ],
  // every component is written with <script setup> (Vant's too use setup()), so Vue's options API
  // support is left out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    proxy: { '/api': serviceTarget, '/media': serviceTarget, '/storage': serviceTarget },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'postcss-rpx.test.ts', 'page-preload.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
