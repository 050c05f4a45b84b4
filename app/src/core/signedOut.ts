// The one "signed out" notice: sign-out and an ended session tell every feature through it, so
// the account knows none of them.

type Listener = () => void

const listeners = new Set<Listener>()

/** Runs `listener` whenever the auditor is signed out; returns how to stop listening. */
export function onSignedOut(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener that the auditor is signed out. */
export function announceSignedOut(): void {
  for (const listener of [...listeners]) listener()
}
