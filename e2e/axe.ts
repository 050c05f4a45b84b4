import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** Serious and critical findings of the WCAG 2.2 A/AA rules, with visible text matching the accessible name. */
export async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // One run in the page itself: the composer's preview is a script-less sandboxed frame
  // (the report document), which the frame-by-frame mode cannot enter.
  const result = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({
      runOnly: { type: 'tag', values: WCAG_22_AA },
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${where}: ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
    )
}
