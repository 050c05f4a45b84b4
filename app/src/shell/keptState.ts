import { loadSurveyQueue } from '../quickshop/offlineQueue'
import { loadPendingDeletes } from '../history/pendingDeletes'
import { loadVisits } from '../visit/visitSending'

// A chunk of its own: the first screen is drawn without the lists kept on the phone.

/** Starts reading the offline queue, the pending deletes and the visits kept on the phone; resolves with the queue. */
export function readKeptLists(): { queueRead: Promise<void> } {
  void loadPendingDeletes()
  void loadVisits()
  return { queueRead: loadSurveyQueue() }
}
