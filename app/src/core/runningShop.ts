import { reactive } from 'vue'

// The shop being worked, whatever its kind: which kind it is and what every kind keeps. Each
// feature reads it here; what a kind keeps of its own lives in its feature (the quick shop's
// timer and Combined halves, the full shop's categories and cards).

function initialRunningShop() {
  return {
    /** The running kind's name (`ShopKindNames`); empty before any shop began this session. */
    kind: '',
    /** The checklist being worked: "QuickDT", "QuickFC", "CEVDT", "CEVFC", or "FullMVR" for a full shop. */
    checklist: '',
    /** The review screen's comment. */
    comment: '',
    /** The audit's GUID, taken when it is built for saving. */
    surveyGUID: '',
    /** The audit's date stamp, taken with the GUID. */
    surveyDateTimeStamp: '',
    /** The service accepted the audit. */
    isSurveySubmittedToServer: false,
    /** Set once the audit went to the offline queue, so it is never queued or posted again. */
    isSurveyQueued: false,
  }
}

export type RunningShop = ReturnType<typeof initialRunningShop>

export const runningShop = reactive(initialRunningShop()) as RunningShop

/** Forgets the running shop: nothing of it may stand for the next one. */
export function resetRunningShop(): void {
  Object.assign(runningShop, initialRunningShop())
}
