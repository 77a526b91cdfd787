// Drawing the district officer's pane from the state: her schools for the
// chosen standard and exam (only the rows in view of the table), who is
// behind, the subjects per block and the blocks across the exams. Its
// buttons are handled in index.ts, bound once on the pane root, so the shell
// can draw this pane without a way back to the shell.
import './district.css';
import { asText } from '../../model/text';
import { html } from '../../model/html';
import { BEHIND_DRAWN, schoolsBehind, type DistrictSchoolsReply } from '../../model/district';
import { DISTRICT_PRINT_BOX, DISTRICT_TEXT as T } from '../../reports/district-texts';
import {
  acrossMarkup,
  allRowMarkup,
  behindMarkup,
  districtFootMarkup,
  districtHeadMarkup,
  schoolRowMarkup,
  schoolsHeadMarkup,
  subjectsMarkup,
} from '../../reports/district';
import { shownExamLabel } from '../exam-label';
import { savedText } from '../../reports/school';
import { drawPane } from '../../reports/pane';
import { fetchDistrictSchools } from '../../store';
import { PORTAL_ADDRESS } from '../config';
import { byId } from '../dom';
import { showHeader, whoLine } from '../header';
import { reportEnvOf } from '../report-context';
import { endSession } from '../session';
import type { Workspace } from '../workspace';
import { rowsInView, shownSchools } from './list';
import { readKey, type FirstPageRest } from './mode';
import { chosenSchoolMarkup } from './chosen';
import { keepDistrictCopy } from './copy';

/** Height of one row of the schools table (district.css gives it too), in CSS pixels. */
export const ROW_HEIGHT = 52;
const SHARES = [50, 75, 90, 100];

const districtOf = (ws: Workspace) => asText(ws.state.session?.district);
const nameOf = (ws: Workspace) => asText(ws.state.session?.nameTa) || asText(ws.state.session?.emisId);

/** The read of the standard and exam on screen, when it is here. */
export function currentRead(ws: Workspace): DistrictSchoolsReply | null {
  return ws.district.reads.get(readKey(ws.school.std, ws.state.termKey))?.reply ?? null;
}

/** What the read on screen leaves out while only the sign-in's first page of it is here. */
export function firstPageRest(ws: Workspace): FirstPageRest | undefined {
  return ws.district.reads.get(readKey(ws.school.std, ws.state.termKey))?.first;
}

/** The schools as the table shows them now. */
export function shownList(ws: Workspace, r: DistrictSchoolsReply) {
  const d = ws.district;
  return shownSchools(r.schools, d.block, d.search, d.sort);
}

function setHeader(ws: Workspace): void {
  showHeader(T.districtLine(districtOf(ws)), whoLine(T.headLine(nameOf(ws))));
}

/** Reads the schools of the standard and exam on screen (a 304 when the held copy is current), then draws. */
async function loadRead(ws: Workspace): Promise<void> {
  const d = ws.district;
  const key = readKey(ws.school.std, ws.state.termKey);
  const held = d.reads.get(key);
  const n = ++d.seq;
  d.loading = key;
  d.failed = '';
  const o = await fetchDistrictSchools(ws.school.std, ws.state.termKey, held?.etag);
  if (n !== d.seq || !d.active) return;
  d.loading = '';
  if (o.kind === 'unchanged') {
    // The device's copy is current after all: its note goes.
    if (held?.copyAt) {
      held.copyAt = undefined;
      if (!d.schoolOpen) drawDistrictPane(ws);
    }
    return;
  }
  if (o.kind === 'ok') {
    d.reads.set(key, { reply: o.value, etag: o.etag });
    const emisId = asText(ws.state.session?.emisId);
    keepDistrictCopy({ emisId, key, etag: o.etag, at: new Date().toISOString(), reply: o.value });
  } else if (o.kind === 'refused' && o.status === 401) {
    endSession(ws);
    return;
  } else if (!held) d.failed = o.kind === 'refused' && o.status === 403 ? 'refused' : key;
  // A first page stays on screen, and says that the rest could not be read.
  else if (held.first) d.failed = key;
  else return; // the copy on screen stays; the next visit asks again
  if (!d.schoolOpen) drawDistrictPane(ws);
}

/** What names the element that has the focus inside `box`, if the focus is there. */
function focusedIn(box: HTMLElement, name: (el: HTMLElement) => string | undefined): string | undefined {
  const el = document.activeElement;
  return el instanceof HTMLElement && box.contains(el) ? name(el) : undefined;
}

/** Draws the rows of the schools table that are in view, and the spacers standing for the rest. */
export function drawRowsInView(ws: Workspace): void {
  const r = currentRead(ws);
  const scroller = byId('distScroll');
  const body = byId('distBody');
  if (!r || !scroller || !body) return;
  const list = shownList(ws, r);
  const { from, to } = rowsInView(list.length, scroller.scrollTop, scroller.clientHeight || 600, ROW_HEIGHT);
  const chosen = ws.district.chosen?.uNo;
  // A row pressed with the keyboard is drawn anew; the focus goes back to it.
  const focused = focusedIn(body, (el) => el.closest<HTMLElement>('tr[data-uno]')?.dataset.uno);
  body.innerHTML = String(
    html`<tr class="dist-spacer" aria-hidden="true" style="height:${from * ROW_HEIGHT}px"></tr>${list
      .slice(from, to)
      .map((s) =>
        schoolRowMarkup(s, s.uNo === chosen),
      )}<tr class="dist-spacer" aria-hidden="true" style="height:${(list.length - to) * ROW_HEIGHT}px"></tr>`,
  );
  if (focused) body.querySelector<HTMLElement>(`tr[data-uno="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
  const count = byId('distCount');
  const rest = firstPageRest(ws);
  if (count) count.textContent = T.shown(list.length, r.schools.length + (rest?.more ?? 0));
}

/** Redraws the schools table only (its head, rows and district row), keeping the search field's focus. */
export function drawSchoolTable(ws: Workspace): void {
  const r = currentRead(ws);
  const head = byId('distHead');
  const foot = byId('distFoot');
  if (!r || !head || !foot) return;
  const sortKey = focusedIn(head, (el) => el.closest<HTMLElement>('button[data-key]')?.dataset.key);
  head.innerHTML = String(schoolsHeadMarkup(ws.district.sort));
  if (sortKey) head.querySelector<HTMLElement>(`button[data-key="${CSS.escape(sortKey)}"]`)?.focus();
  // Ordering a first page would order only its schools.
  if (firstPageRest(ws)) for (const b of head.querySelectorAll('button')) b.disabled = true;
  foot.innerHTML = String(allRowMarkup(r.all));
  drawRowsInView(ws);
}

/** ` disabled` while only a first page is here: what a control would act on is not all here yet. */
const off = (rest: FirstPageRest | undefined) => (rest ? html` disabled` : '');

function behindCard(ws: Workspace, r: DistrictSchoolsReply) {
  const { rule } = ws.district;
  // A first page brings the call list of the default rule, worked out over all the schools.
  const rest = firstPageRest(ws);
  const behind = rest ? rest.behind : schoolsBehind(r.schools, rule);
  const total = rest ? rest.behindCount : behind.length;
  return html`<div id="districtBehind" class="rep-card hm-block">
    <div class="rep-card-head">${T.behindHead} — ${T.behindCount(total)}</div>
    <div class="dist-tools no-print">
      <label>${T.behindShare}
        <select id="distShare" data-action="dist-share"${off(rest)}>${SHARES.map(
          (p) => html`<option value="${p}"${p === rule.share ? html` selected` : ''}>${p}%</option>`,
        )}</select></label>
      <label>${T.behindSince} <input id="distSince" type="date" value="${rule.since}"${off(rest)} /></label>
    </div>
    ${behindMarkup(behind, BEHIND_DRAWN, total)}
  </div>`;
}

/** The line under a first page's table: the rest loading, or not read (with a retry). */
function firstPageNote(ws: Workspace, rest: FirstPageRest | undefined) {
  if (!rest) return '';
  const key = readKey(ws.school.std, ws.state.termKey);
  if (ws.district.failed !== key)
    return html`<div id="distFirstPage" class="hm-hint no-print" role="status">${T.firstPage(rest.more)}</div>`;
  return html`<div id="distFirstPage" class="hm-none no-print" role="status">${T.restFailed(rest.more)}
    <button type="button" class="rep-btn" data-action="dist-retry">${T.retry}</button></div>`;
}

function toolsMarkup(ws: Workspace, r: DistrictSchoolsReply) {
  const d = ws.district;
  const rest = firstPageRest(ws);
  return html`<div class="dist-tools no-print">
      <label>${T.blockLabel}
        <select id="distBlock" data-action="dist-block"${off(rest)}><option value="">${T.blockAll}</option>${r.blocks.map(
          (b) => html`<option value="${b}"${b === d.block ? html` selected` : ''}>${b}</option>`,
        )}</select></label>
      <input id="distSearch" type="search" value="${d.search}" placeholder="${T.search}" aria-label="${T.search}" autocomplete="off"${off(rest)} />
      <span id="distCount" class="dist-count" role="status"></span>
    </div>`;
}

/** Draws the whole district pane from the state; loads the read it lacks. */
export function drawDistrictPane(ws: Workspace): void {
  const d = ws.district;
  setHeader(ws);
  const school = byId('paneSchool');
  if (school) school.hidden = true;
  const pane = byId('paneDistrict');
  if (pane) pane.hidden = false;
  const tab = byId('tabDistrict');
  tab?.classList.add('active');
  tab?.setAttribute('aria-selected', 'true');
  const schoolTab = byId('tabSchool');
  schoolTab?.classList.remove('active');
  schoolTab?.setAttribute('aria-selected', 'false');
  const key = readKey(ws.school.std, ws.state.termKey);
  const r = currentRead(ws);
  if (!r) {
    if (d.loading !== key && d.failed !== key && d.failed !== 'refused') void loadRead(ws);
    d.shownKey = key;
    const failed = d.failed === key || d.failed === 'refused';
    drawPane(
      'paneDistrict',
      html`<div class="hm-none">${failed ? (d.failed === 'refused' ? T.refused : T.failed) : T.loading}</div>${
        failed ? html`<button type="button" class="rep-btn" data-action="dist-retry">${T.retry}</button>` : ''
      }`,
      reportEnvOf(ws),
    );
    return;
  }
  // A read held from before is shown at once and, once per visit, checked again (a 304 when nothing changed).
  if (d.shownKey !== key && d.loading !== key) void loadRead(ws);
  d.shownKey = key;
  const exam = shownExamLabel(ws.state.termKey);
  const copyAt = d.reads.get(key)?.copyAt;
  const rest = firstPageRest(ws);
  drawPane(
    'paneDistrict',
    html`<div class="rep-actions no-print">
        <button type="button" class="rep-btn rep-btn-csv" data-action="dist-csv"${off(rest)}>${T.csv}</button>
        <button type="button" class="rep-btn rep-btn-pdf" data-action="dist-pdf"${off(rest)}>${T.pdf}</button>
        <button type="button" class="rep-btn rep-btn-print" data-action="dist-print"${off(rest)}>${T.print}</button>
      </div>
      <div id="${DISTRICT_PRINT_BOX}" class="print-box hm-box">
        ${districtHeadMarkup(r.district, r.std, exam)}
        ${copyAt ? html`<div id="distCopyNote" class="offline-copy no-print" role="status">${T.copyNote(savedText(copyAt))}</div>` : ''}
        <div class="hm-block">
          <div class="rep-card-head">${T.schoolsHead}</div>
          ${r.schools.length === 0 ? html`<div class="hm-none">${T.noSchools}</div>` : ''}
          ${toolsMarkup(ws, r)}
          <div id="distScroll" class="dist-scroll no-print" tabindex="-1">
            <table id="districtSchoolTable" class="reg-table hm-table dist-table">
              <thead id="distHead"></thead><tbody id="distBody"></tbody><tfoot id="distFoot"></tfoot>
            </table>
          </div>
          ${firstPageNote(ws, rest)}
          <div id="distPaper" class="dist-paper"></div>
          <div class="hm-hint no-print">${T.openHint}</div>
        </div>
        <div id="distChosen" class="no-print">${chosenSchoolMarkup(ws)}</div>
        ${behindCard(ws, r)}
        <div class="rep-card hm-block"><div class="rep-card-head">${T.subjectsHead}</div>${subjectsMarkup(r)}</div>
        <div class="rep-card hm-block"><div class="rep-card-head">${T.acrossHead}</div>${acrossMarkup(r.across)}</div>
        ${districtFootMarkup(PORTAL_ADDRESS, new Date())}
      </div>`,
    reportEnvOf(ws),
  );
  byId('distScroll')?.addEventListener('scroll', () => drawRowsInView(ws), { passive: true });
  drawSchoolTable(ws);
}

/** Redraws the chosen school's card and marks its row. */
export function redrawChosen(ws: Workspace): void {
  const box = byId('distChosen');
  if (box) box.innerHTML = String(chosenSchoolMarkup(ws));
  drawRowsInView(ws);
  if (ws.district.chosen) box?.scrollIntoView({ block: 'nearest' });
}
