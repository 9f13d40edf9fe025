import { defineConfig } from '@playwright/test'
import mediaFaults from '../media-faults/playwright.config.ts'

// Steady-playback figures under the media-fault benches' setup: the built module in the host
// simulator, one page at a time so that no other page shares the machine's frames.
export default defineConfig({ ...mediaFaults, timeout: 5 * 60_000 })
