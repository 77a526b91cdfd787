// One school from the district table: its sections (from the summary rows,
// a short read on a weak link), and from there the school's own view and a
// section's register, failed list and progress cards, drawn by the head
// master's panes over the school's packet, read-only.
import { asText, isMap } from '../../model/text';
import { packetKey } from '../../model/keys';
import type { Packet } from '../../model/types';
import { fetchDistrictSchool } from '../../store';
import { SHELL_TEXT } from '../messages';
import { beginLoad, heldPacketUNo, installPacket, isCurrentLoad, markLoadFailed } from '../packet-state';
import { drawSchoolPane } from '../school/draw';
import { redrawChosen } from './draw';
import { openSchoolSection, showSchoolPane } from '../school/index';
import { HM_TEXT } from '../school/texts';
import { endSession } from '../session';
import { showToast, TONES } from '../toast';
import type { Workspace } from '../workspace';

/** Chooses the school `uNo` of the table and reads its section rows; `redraw` draws its card. */
export async function chooseSchool(ws: Workspace, uNo: string, redraw: () => void): Promise<void> {
  const d = ws.district;
  if (!uNo || uNo === 'ALL') return;
  d.chosen = { uNo, entry: null, rows: null, failed: false };
  redraw();
  const o = await fetchDistrictSchool(uNo);
  const chosen = d.chosen;
  if (chosen?.uNo !== uNo || !d.active) return;
  if (o.kind === 'ok') {
    chosen.entry = o.value.school;
    chosen.rows = o.value.rows;
  } else if (o.kind === 'refused' && o.status === 401) {
    endSession(ws);
    return;
  } else chosen.failed = true;
  redraw();
}

/** Reads the packet of school `uNo` with a token of that school, unless it is the one held; false when it could not. */
async function loadSchoolPacket(ws: Workspace, uNo: string): Promise<boolean> {
  if (heldPacketUNo(ws) === uNo) return true;
  const n = beginLoad(ws);
  const t = await ws.store.requestToken(uNo);
  if (!isCurrentLoad(ws, n)) return false;
  if (t.kind === 'refused' && t.status === 401) {
    endSession(ws);
    return false;
  }
  const o = t.kind === 'granted' ? await ws.store.readNode(packetKey(uNo)) : null;
  if (!isCurrentLoad(ws, n)) return false;
  if (o?.kind === 'value' && isMap(o.value)) installPacket(ws, o.value as Packet, uNo);
  else if (o?.kind === 'missing') installPacket(ws, { terms: {} }, uNo);
  else {
    markLoadFailed(ws);
    const refused = t.kind === 'refused' || o?.kind === 'refused';
    showToast(ws.toast, refused ? HM_TEXT.refused : SHELL_TEXT.loadFailed, TONES.error);
    return false;
  }
  return true;
}

/** Makes the chosen school the one the head master's panes read. */
function readChosen(ws: Workspace): string {
  const c = ws.district.chosen;
  if (!c) return '';
  ws.school.school = {
    uNo: c.uNo,
    schoolNameTa: asText(c.entry?.nameTa),
    schoolNameEn: asText(c.entry?.nameEn),
  };
  ws.district.schoolOpen = true;
  return c.uNo;
}

/** Opens the chosen school's own view (the head master's pane without locks or resets). */
export async function openChosenSchool(ws: Workspace): Promise<void> {
  const uNo = readChosen(ws);
  if (!uNo) return;
  showSchoolPane(ws);
  await loadSchoolPacket(ws, uNo);
  if (ws.district.schoolOpen && ws.school.school?.uNo === uNo && !ws.school.viewed) drawSchoolPane(ws);
}

/** Opens one section of the chosen school on its register, read-only. */
export async function openChosenSection(ws: Workspace, std: string, secId: string): Promise<void> {
  if (!secId) return;
  const uNo = readChosen(ws);
  if (!uNo) return;
  // The card says the school is on its way (a school's packet can take a while on a weak link).
  const chosen = ws.district.chosen;
  if (chosen) chosen.opening = true;
  redrawChosen(ws);
  const loaded = await loadSchoolPacket(ws, uNo);
  if (chosen) chosen.opening = false;
  if (!loaded) {
    ws.district.schoolOpen = false;
    redrawChosen(ws);
    return;
  }
  if (ws.school.school?.uNo !== uNo) return;
  ws.school.std = std === '12' ? '12' : '10';
  const sel = document.getElementById('selStd') as HTMLSelectElement | null;
  if (sel) sel.value = ws.school.std;
  openSchoolSection(ws, secId);
}
