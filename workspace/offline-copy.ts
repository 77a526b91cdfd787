// The workspace opened on the device's own copy of the teacher's view
// because no reply came: marked as such with the copy's time, its saves wait
// for the connection, and when the connection returns the edited students
// are saved by themselves and the view is read again. The record is one
// member of the workspace.
import { clockText } from '../model/time';
import { byId } from './dom';

export const OFFLINE_COPY_TEXT = {
  /** The mark of the workspace while it shows the device's copy. */
  note: (hhmm: string): string => `📴 இணையமில்லா நகல், ${hhmm} / offline copy, ${hhmm}`,
  /** Save while there is no connection: nothing is lost and nothing more is asked of the teacher. */
  saveLater:
    '📴 இணைய இணைப்பு இல்லை; இணைப்பு வந்ததும் மதிப்பெண்கள் தானாக அனுப்பப்படும் / You are offline. Your marks will be sent when the connection returns.',
} as const;

/** Whether the workspace shows the device's copy, and whether a save waits for the connection. */
export interface OfflineCopy {
  /** When the copy on screen was received; undefined while the screen shows a fresh read. */
  copyAt: number | undefined;
  /** A save could not go (offline, or no reply): it is made again when the connection returns. */
  saveWaiting: boolean;
  /** The save and read after the connection returned are under way. */
  syncing: boolean;
}

/** Fresh: a fresh read on screen, nothing waiting. */
export function createOfflineCopy(): OfflineCopy {
  return { copyAt: undefined, saveWaiting: false, syncing: false };
}

const hhmm = (ms: number): string => clockText(new Date(ms));

/** Marks the workspace as showing the device's copy received at `at`, or (undefined) as showing a fresh read. */
export function setOfflineCopy(o: OfflineCopy, at: number | undefined): void {
  o.copyAt = at;
  const el = byId('offlineCopyNote');
  if (!el) return;
  el.textContent = at === undefined ? '' : OFFLINE_COPY_TEXT.note(hhmm(at));
  el.hidden = at === undefined;
}

/** Whether the workspace shows the device's copy. */
export function onOfflineCopy(o: OfflineCopy): boolean {
  return o.copyAt !== undefined;
}
