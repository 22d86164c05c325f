// The bare page is built like the app: same base, same pre-compressed files.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { compressedBuild } from '../../client/compressed-build.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/m/',
  logLevel: 'warn',
  plugins: [vue(), compressedBuild()],
  build: { target: 'es2020', outDir: process.env.SIZE_FIXTURE_OUT || 'dist', emptyOutDir: true },
})
