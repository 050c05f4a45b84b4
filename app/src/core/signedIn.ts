// The one "signed in" notice: a sign-in tells whoever prepares the phone for the day's audits,
// so the account knows none of them.

type Listener = () => void

const listeners = new Set<Listener>()

/** Runs `listener` after every sign-in, once the dashboard shows; returns how to stop listening. */
export function onSignedIn(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener that an auditor has just signed in. */
export function announceSignedIn(): void {
  for (const listener of [...listeners]) listener()
}
