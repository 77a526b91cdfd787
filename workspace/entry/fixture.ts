// Test fixture of the entry pane: a workspace signed in over a small packet
// and the page elements the pane needs (happy-dom tests only). Each `setup`
// makes a fresh workspace; `ws` and `state` name the latest one.
import type { Packet, StudentRecord } from '../../model/types';
import { packet, termRecord } from '../../model/fixtures';
import { initialState, type State } from '../state';
import { createWorkspace, type Workspace } from '../workspace';
import { renderMarkEntryView } from './view';

/** The workspace of the latest `setup`. */
export let ws: Workspace = createWorkspace(initialState(null, 1000));
/** Its state. */
export let state: State = ws.state;

/** Draws the whole entry view of the latest workspace, as the pane's own redraw does. */
export const redraw = (): void => renderMarkEntryView(ws);

/** The page elements around the entry pane: KPI tiles, the pane, the toast. */
export const PAGE = `<div id="kpiTot">0</div><div id="kpiApp">0</div><div id="kpiPass">0</div><div id="kpiPct">0%</div>
<section id="paneEntry"></section><div id="toastEl" hidden></div>`;

/**
 * Resets the page and makes a fresh workspace: teacher of `std` section A
 * signed in, the packet holding one term record of `termKey` with `students`.
 */
export function setup(opts: {
  std?: '10' | '12';
  termKey?: string;
  students: StudentRecord[];
  viewMode?: string;
}): Packet {
  document.body.innerHTML = PAGE;
  const std = opts.std ?? '12';
  const termKey = opts.termKey ?? '2026_QUARTERLY';
  const key = std === '12' ? `${termKey}__STD12` : termKey;
  const pkt = packet({
    terms: {
      [key]: termRecord(opts.students, {
        std,
        examTerm: termKey,
        sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'AGRI_PR', 'MAT'] }],
      }),
    },
  });
  ws = createWorkspace(initialState(null, 1000));
  state = ws.state;
  Object.assign(state, {
    session: { emisId: '33100102', uNo: '4501', assignments: [{ uNo: '4501', std, secId: 'A' }] },
    assignIdx: 0,
    termKey,
    raPkt: pkt,
    viewMode: opts.viewMode ?? 'TABLE',
    dirty: false,
  });
  return pkt;
}

/** The element with `id`, failing the test when it is missing. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no #${id}`);
  return e as T;
}

/** The mark box of a student's subject part ("" for the single box). */
export function box(origIdx: number, key: string, part = ''): HTMLInputElement {
  const sel = `input.mbox[data-orig-idx="${origIdx}"][data-key="${key}"]${part ? `[data-part="${part}"]` : ':not([data-part])'}`;
  const b = document.querySelector<HTMLInputElement>(sel);
  if (!b) throw new Error(`no box ${sel}`);
  return b;
}

/** Types `text` into a box as the teacher would: sets its text and fires one input event. */
export function typeInto(b: HTMLInputElement, text: string): void {
  b.value = text;
  b.dispatchEvent(new Event('input', { bubbles: true }));
}
