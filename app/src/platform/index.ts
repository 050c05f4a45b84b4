import type { Device } from './Device'

let current: Device | null = null

/** The device layer in use; main.ts installs the web one, tests a fake. */
export function device(): Device {
  if (!current) throw new Error('No device layer installed')
  return current
}

export function setDevice(d: Device): void {
  current = d
}

export type { Device } from './Device'
