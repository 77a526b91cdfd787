// "Last saved hh:mm" in the save bar: the time of this device's last save of
// the shown term record, else the record's own time as it was loaded. The
// record's `updatedAt` is stamped before a save is sent, and a record made
// on this device from the class master carries the time it was made, so
// neither says when marks were saved: the times are remembered per record
// when a packet is loaded and move only when a save succeeds.
import type { Packet, TermRecord } from '../model/types';
import { asText, isMap } from '../model/text';
import { clockText } from '../model/time';
import { getTermStoreKey } from '../model/terms';
import { html } from '../model/html';
import { byId } from './dom';
import { SAVE_TIME_TEXT } from './messages';
import { getCurrentAssign } from './records';
import type { State } from './state';

/** When each term record was last saved, as this device knows it. */
export type SavedTimes = WeakMap<TermRecord, string>;

/** "10:05", or "23 Dec, 10:05" for a time not of today; "" for no time. */
export function savedTimeText(iso: string, now: Date = new Date()): string {
  const t = new Date(iso);
  if (iso === '' || Number.isNaN(t.getTime())) return '';
  const hm = clockText(t);
  if (t.toDateString() === now.toDateString()) return hm;
  return `${t.getDate()} ${t.toLocaleString('en-IN', { month: 'short' })}, ${hm}`;
}

/** Shows the shown record's last save in the save bar (hidden without one). */
export function showLastSaved(ws: { state: State; savedAt: SavedTimes }): void {
  const { state, savedAt } = ws;
  const el = byId('saveBarTime');
  if (!el) return;
  // Read only: showing a time must not create the term record that a draw would.
  const a = getCurrentAssign(state);
  const terms = state.raPkt?.terms;
  const found: unknown = a && isMap(terms) ? terms[getTermStoreKey(a.std, state.termKey)] : undefined;
  const rec = isMap(found) ? (found as TermRecord) : null;
  const text = savedTimeText(rec ? (savedAt.get(rec) ?? '') : '');
  el.hidden = text === '';
  const [ta, en] = SAVE_TIME_TEXT(text);
  el.innerHTML = text === '' ? '' : String(html`<span>${ta}</span> <span>${en}</span>`);
}

/** A packet was loaded: the stored time of each of its term records is when it was last saved. */
export function noteLoadedPacket(savedAt: SavedTimes, pkt: Packet): void {
  if (!isMap(pkt.terms)) return;
  for (const rec of Object.values(pkt.terms)) if (isMap(rec)) savedAt.set(rec as TermRecord, asText(rec.updatedAt));
}

/** A save of `rec` stamped `iso` succeeded. */
export function noteSavedAt(ws: { state: State; savedAt: SavedTimes }, rec: TermRecord, iso: string): void {
  ws.savedAt.set(rec, iso);
  showLastSaved(ws);
}
