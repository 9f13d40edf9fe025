import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The host simulator: a page of its own origin that embeds the module in an iframe.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  server: { strictPort: true },
  clearScreen: false,
})
