import { nextTick } from 'vue'
import { device } from '../platform'

/** Puts the focus in a field once the screen just shown has been drawn (a hidden field cannot take it). */
export function focusField(elementId: string): void {
  void nextTick(() => device().focus(elementId))
}
