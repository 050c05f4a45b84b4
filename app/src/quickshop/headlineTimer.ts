/** Returns the headline timer's elapsed seconds to their initial, empty value. */
export function resetElapsedSeconds(): void {}

/** Draws the headline pie in its initial state. */
export function drawPieChartForSurvey(): void {}
