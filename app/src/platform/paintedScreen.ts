import { device } from './index'

/**
 * What the page's first script hands the app: the screen it painted from the markup built with
 * the app, and the buttons tapped on it before the app took over (each the path of child indices
 * from the app's element), which the app then taps itself.
 */
export interface PaintedFirstScreen {
  /** The painted screen's id. */
  screen: string
  taps: number[][]
  /** When it was painted, on the page's clock (performance.now()). */
  shownAt: number
  /** Stops holding taps: the app has taken the painted elements over. */
  release(): void
}

declare global {
  interface Window {
    peltoraFirstScreen?: PaintedFirstScreen
  }
}

/** The id of the template that holds a first screen's markup in the built page. */
export const firstScreenTemplateId = (screen: string): string => `first-screen-${screen}`

/** The child indices from `root` down to `el`. */
export function pathTo(root: Element, el: Element): number[] {
  const path: number[] = []
  for (let at: Element = el; at !== root && at.parentElement; at = at.parentElement) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at))
  }
  return path
}

/** The element at a path of child indices from `root`. */
function elementAt(root: Element, path: readonly number[]): Element | undefined {
  let at: Element | undefined = root
  for (const i of path) at = at?.children[i]
  return at
}

const sameTap = (a: readonly number[], b: readonly number[] | undefined) =>
  b !== undefined && a.length === b.length && a.every((n, i) => n === b[i])

/**
 * Reads what the auditor has done on the first screen the page painted before the app's script
 * ran (the fields' values, the focus, the scroll); null when it painted none. The function it
 * returns, run right after the app's first render has taken those elements over (setting the
 * fields from its models) or drawn its own in their place,
 * hands all of it over and taps what was tapped (a button tapped again and again, once);
 * given the screen the app shows, it carries nothing over to another.
 */
export function readPaintedScreen(): ((shownScreen: string) => void) | null {
  const painted = window.peltoraFirstScreen
  const app = document.getElementById('app')
  if (!painted || !app) return null
  const fields = [...app.querySelectorAll('input[id]')].map((f) => ({
    id: f.id,
    value: (f as HTMLInputElement).value,
  }))
  const active = document.activeElement
  // by its place, as the buttons have no ids
  const focus =
    active instanceof HTMLElement && app.contains(active)
      ? {
          path: pathTo(app, active),
          start: active instanceof HTMLInputElement ? active.selectionStart : null,
          end: active instanceof HTMLInputElement ? active.selectionEnd : null,
        }
      : null
  const scroll = { x: window.scrollX, y: window.scrollY }

  return (shownScreen) => {
    painted.release()
    delete window.peltoraFirstScreen
    // the app chose the same screen from the same storage; if not, nothing of the other is carried over
    if (shownScreen !== painted.screen) return
    // the screen has been there since its paint: a touch on it now is no touch on a screen just shown
    device().screenChanged(painted.shownAt)
    for (const { id, value } of fields) {
      const field = document.getElementById(id)
      if (!(field instanceof HTMLInputElement) || field.value === value) continue
      // what the field would have let the auditor type
      field.value = field.maxLength >= 0 ? value.slice(0, field.maxLength) : value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    window.scrollTo(scroll.x, scroll.y)
    const focused = focus && elementAt(app, focus.path)
    if (focus && focused instanceof HTMLElement) {
      focused.focus({ preventScroll: true })
      if (focused instanceof HTMLInputElement && focus.start !== null && focus.end !== null) {
        try {
          focused.setSelectionRange(focus.start, focus.end)
        } catch {
          // a field without a text selection (none of the first screens has one)
        }
      }
    }
    painted.taps.forEach((path, i) => {
      if (sameTap(path, painted.taps[i - 1])) return
      const button = elementAt(app, path)
      if (button instanceof HTMLButtonElement) button.click()
    })
  }
}
