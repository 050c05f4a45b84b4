import { nextTick } from 'vue'
import { device } from '../platform'
import { screens, whenScreenDrawn } from '../core/display-functions'

/** Puts the focus in a field once the screen just shown has been drawn (a hidden field cannot take it). */
export function focusField(elementId: string): void {
  void nextTick(() => {
    const id = screens.visible
    if (id === '') device().focus(elementId)
    else whenScreenDrawn(id, () => device().focus(elementId))
  })
}
