import { showScreen, setCurrentScreenId } from '../shell/display-functions'

/** Dashboard entries: "quick" opens the kind screen, "Full/MVR" begins a full shop. */
export async function ShowSurveyOptions(kind: string): Promise<void> {
  if (kind === 'quick') {
    showScreen('dashbord1', true)
    setCurrentScreenId('dashbord1')
  } else {
    showScreen('fullSurvey_ProgressByCategory', true)
    setCurrentScreenId('fullSurvey_ProgressByCategory')
  }
}
