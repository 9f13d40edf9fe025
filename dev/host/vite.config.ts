import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The host simulator: a page of its own origin that embeds the module in an iframe.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  // Its own dependency cache: sharing the module server's would make each re-optimise the other's.
  cacheDir: resolve(import.meta.dirname, '../../node_modules/.vite-host'),
  server: { strictPort: true },
  clearScreen: false,
})
