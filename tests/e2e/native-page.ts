import type { Page } from '@playwright/test'
import { type NativeKind, nativePagePath } from '../../dev/native/pages.ts'
import { origins } from '../../scripts/ports.ts'
import { NativeHost } from './native-host.ts'
import type { NativePage } from './native-scenarios.ts'

export type { NativeKind } from '../../dev/native/pages.ts'
export { nativeKinds } from '../../dev/native/pages.ts'

/**
 * A Playwright page as the native host driver and the scenarios reach it. The function goes as
 * source text with JSON arguments, as WebDriver's execute would send it.
 */
export function nativePageOf(page: Page): NativePage {
  return {
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    advanceClock: (ms) => page.clock.fastForward(ms),
  }
}

export function nativePageUrl(kind: NativeKind): string {
  return `${origins.module}${nativePagePath(kind)}`
}

export interface OpenNativeOptions {
  /** Installs Playwright's fake clock before the load (it keeps running; jump with `advanceClock`). */
  fakeClock?: boolean
}

/**
 * Loads the module at the top level under the `kind` bridge object, with the driver pulling its
 * texts from the first script on; the driver stops when the page closes.
 */
export async function openNativePage(
  page: Page,
  kind: NativeKind,
  options: OpenNativeOptions = {},
): Promise<{ host: NativeHost; native: NativePage }> {
  const native = nativePageOf(page)
  const host = new NativeHost(native)
  page.once('close', () => void host.stop())
  if (options.fakeClock) await page.clock.install()
  host.start()
  await page.goto(nativePageUrl(kind))
  return { host, native }
}
