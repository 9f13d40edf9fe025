import type { ErrorInfo, RootOptions } from 'react-dom/client'
import type { HostBridge } from '../bridge/host-bridge.ts'

type ErrorReporter = Pick<HostBridge, 'recordError'>
export type RootErrorHooks = Pick<RootOptions, 'onUncaughtError' | 'onCaughtError'>

/** The name reported as the library that caught a framework error. */
export const frameworkLibrary = 'react-dom'

/** An error's text as the runtime prints it ("TypeError: boom"); never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error)
  } catch {
    return Object.prototype.toString.call(error)
  }
}

/** The error's own stack, else the component stack, else absent. */
export function stackText(error: unknown, componentStack?: string | null): string | null {
  const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined
  if (typeof stack === 'string' && stack.length > 0) return stack
  return componentStack && componentStack.length > 0 ? componentStack : null
}

function report(reporter: ErrorReporter, ...args: Parameters<ErrorReporter['recordError']>): void {
  // A reporter that fails must not raise a new error here: that would come straight back.
  try {
    void reporter.recordError(...args).catch(() => {})
  } catch {
    // ignored on purpose
  }
}

/** Reports an error that a part of the framework caught, naming that part as the library. */
export function reportFrameworkError(
  reporter: ErrorReporter,
  error: unknown,
  library: string,
  componentStack?: string | null,
): void {
  report(reporter, errorText(error), stackText(error, componentStack), { library })
}

/**
 * React root error options that forward framework errors to the host, after calling the hooks
 * that were given before (`previous`) with the same arguments.
 */
export function rootErrorHooks(reporter: ErrorReporter, previous: RootErrorHooks = {}): RootErrorHooks {
  const forward = (error: unknown, info: ErrorInfo | { componentStack?: string | undefined }) =>
    reportFrameworkError(reporter, error, frameworkLibrary, info.componentStack)
  return {
    onUncaughtError(error, info) {
      previous.onUncaughtError?.(error, info)
      forward(error, info)
    },
    onCaughtError(error, info) {
      previous.onCaughtError?.(error, info)
      forward(error, info)
    },
  }
}

let removeAsyncHook: (() => void) | null = null

/**
 * Reports uncaught errors and unhandled rejections to the host and marks them handled.
 * Installing again replaces the hook installed before. Returns the uninstall function.
 */
export function installAsyncErrorHook(reporter: ErrorReporter, target: Window = window): () => void {
  removeAsyncHook?.()
  const onError = (event: ErrorEvent) => {
    event.preventDefault()
    const error = event.error ?? event.message
    report(reporter, errorText(error), stackText(error))
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault()
    report(reporter, errorText(event.reason), stackText(event.reason))
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  const remove = () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
    if (removeAsyncHook === remove) removeAsyncHook = null
  }
  removeAsyncHook = remove
  return remove
}

/** Installs both hooks; returns the options to create the React root with. */
export function forwardErrorsToHost(reporter: ErrorReporter, previous?: RootErrorHooks): RootErrorHooks {
  installAsyncErrorHook(reporter)
  return rootErrorHooks(reporter, previous)
}
