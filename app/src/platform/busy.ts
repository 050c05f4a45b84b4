import { reactive } from 'vue'
import { device } from './index'
import type { Device } from './Device'

// The two busy indicators: the page's loader overlay and, where the phone has one, its native
// spinner. They live with the device so the service client can take them down without knowing
// any screen.

export function showLoader(): void {
  device().showLoader()
}

export function hideLoader(): void {
  device().hideLoader()
}

const NATIVE_SPINNER_AGENTS = ['android', 'motorolawebkit', 'ipad', 'awesomium']
let nativeSpinner: { on: Device; has: boolean } | null = null

/** Whether this platform has a native spinner; decided once for the device. */
export function usesNativeSpinner(): boolean {
  const d = device()
  if (nativeSpinner?.on !== d) {
    const ua = d.userAgent().toLowerCase()
    nativeSpinner = { on: d, has: NATIVE_SPINNER_AGENTS.some((a) => ua.includes(a)) }
  }
  return nativeSpinner.has
}

const sending = reactive({ count: 0 })

/** Marks a post (or another change) sent to the service, until its answer is in. */
export function beginSending(): void {
  sending.count++
}

export function endSending(): void {
  sending.count = Math.max(0, sending.count - 1)
}

/**
 * Whether a change is on its way to the service: Back and the header arrows wait meanwhile on
 * every platform, also where no spinner blocks the page.
 */
export function isSending(): boolean {
  return sending.count > 0
}

export function showNativeLoader(label?: string): void {
  if (!usesNativeSpinner()) return
  try {
    device().showNativeSpinner(label || 'Please wait')
  } catch {
    // a failing spinner never stops the flow
  }
}

export function dismissNativeLoader(): void {
  if (!usesNativeSpinner()) return
  try {
    device().hideNativeSpinner()
  } catch {
    // as above
  }
}
