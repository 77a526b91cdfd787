// When the connection returns: a load that failed is tried again; marks that
// waited for the connection (typed on the offline copy, or a save that got no
// reply) are saved by themselves, and the offline copy gives way to a fresh
// read of the view; otherwise the teacher is reminded to save.
import { DRAFT_TEXT } from './drafts';
import { onOfflineCopy, saveIsWaiting } from './offline-copy';
import { lastLoadFailed } from './packet-state';
import { loadSchoolResultData, saveToCloud } from './packet';
import { state } from './state';
import { showToast, TONES } from './toast';

let syncing = false;

/** Runs on the browser's `online` event. */
export async function onBackOnline(): Promise<void> {
  if (!state.session || syncing) return;
  if (lastLoadFailed()) return void loadSchoolResultData();
  if (!onOfflineCopy() && !saveIsWaiting()) {
    if (state.dirty) showToast(DRAFT_TEXT.backOnline, TONES.info);
    return;
  }
  syncing = true;
  try {
    // One toast: the save's own, when it is done (or its failure). A save from the offline copy reads the view again itself.
    if (state.dirty) await saveToCloud(true);
    else if (onOfflineCopy()) await loadSchoolResultData();
  } finally {
    syncing = false;
  }
}
