import { defineConfig } from '@playwright/test'
import mediaFaults from '../media-faults/playwright.config.ts'

// The chat's frame cost on the built module in the host simulator: the media-fault figures' setup,
// for the scenarios beside this file.
export default defineConfig({ ...mediaFaults, testDir: '.' })
