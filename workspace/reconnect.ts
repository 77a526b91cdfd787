// When the connection returns: a load that failed is tried again; marks that
// waited for the connection (typed on the offline copy, or a save that got no
// reply) are saved by themselves, and the offline copy gives way to a fresh
// read of the view; otherwise the teacher is reminded to save.
import { DRAFT_TEXT } from './drafts';
import { onOfflineCopy } from './offline-copy';
import { lastLoadFailed } from './packet-state';
import { loadSchoolResultData, saveToCloud } from './packet';
import { showToast, TONES } from './toast';
import type { Workspace } from './workspace';

/** Runs on the browser's `online` event. */
export async function onBackOnline(ws: Workspace): Promise<void> {
  const { state, offline } = ws;
  if (!state.session || offline.syncing) return;
  if (lastLoadFailed(ws)) return void loadSchoolResultData(ws);
  if (!onOfflineCopy(offline) && !offline.saveWaiting) {
    if (state.dirty) showToast(ws.toast, DRAFT_TEXT.backOnline, TONES.info);
    return;
  }
  offline.syncing = true;
  try {
    // One toast: the save's own, when it is done (or its failure). A save from the offline copy reads the view again itself.
    if (state.dirty) await saveToCloud(ws, true);
    else if (onOfflineCopy(offline)) await loadSchoolResultData(ws);
  } finally {
    offline.syncing = false;
  }
}
