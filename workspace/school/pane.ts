// The school pane's markup: the printable summary, then the exams across
// the year, the locks and the class teachers (not printed).
import { type AcrossTerms, type SchoolTeacher, ALL_SECTIONS } from '../../model/school';
import { type Html, html } from '../../model/html';
import type { Packet } from '../../model/types';
import { EXAM_TERMS, getTermStoreKey } from '../../model/terms';
import { readLockEntry } from '../../model/locks';
import { barGroupsSvg } from '../../reports/school-charts';
import { schoolSummaryMarkup, type SchoolSummaryView } from '../../reports/school';
import { SCHOOL_TEXT } from '../../reports/school-texts';
import { HM_TEXT } from './texts';

/** What the pane shows beyond the summary. */
export interface SchoolPaneView extends SchoolSummaryView {
  /**
   * Source of the locks for locksCard, which passes it on even when it is null.
   */
  pkt: Packet | null;
  /**
   * Each section's `pcts` and `bases` are read by the position of the term in `terms`, so the
   * three arrays must keep the same order.
   */
  across: AcrossTerms;
  /**
   * One entry per teacher and class, so an emisId may repeat. Null gives the loading or failed
   * text, an empty list the "none listed" text.
   */
  teachers: SchoolTeacher[] | null;
  /**
   * Read only while `teachers` is null; it picks between the failed and the loading text.
   */
  teachersFailed: boolean;
  /**
   * Drawn above the teacher list whatever state that list is in, but not in a read-only view,
   * which leaves out the whole card.
   */
  shownPassword: { emisId: string; name: string; password: string } | null;
  /** A district officer's reading: no locks and no class teachers, and a way back to the district. */
  readOnly?: boolean;
}

/** An exam's short English name: "Quarterly" from "2. காலாண்டுத்தேர்வு (Quarterly)". */
export function shortTermName(label: string): string {
  // The match is tied to the end of the label, so of several bracketed parts the last counts: "A
  // (B) (C)" gives "C". Trailing spaces are allowed, and a label that does not end in brackets is
  // returned whole.
  return /\(([^)]*)\)\s*$/.exec(label)?.[1] ?? label;
}

function acrossCard(a: AcrossTerms): Html {
  // Sections become the groups and terms the bars within them: three sections over two terms make
  // three groups of two bars.
  const groups = a.sections.map((s) => ({
    label: s.secId === ALL_SECTIONS ? ALL_SECTIONS : s.secId,
    bars: a.terms.map((t, i) => {
      // The same index picks the term, its percentage and its base; a section without a base for
      // that term gets a bar with no base text.
      const b = s.bases[i];
      return {
        label: shortTermName(t.label),
        value: s.pcts[i],
        strong: s.secId === ALL_SECTIONS,
        base: b ? SCHOOL_TEXT.base(b.appeared, b.students) : undefined,
      };
    }),
  }));
  return html`<div id="hmAcross" class="rep-card hm-block">
    <div class="rep-card-head">${SCHOOL_TEXT.acrossHead}</div>
    ${a.terms.length === 0 ? html`<div class="hm-none">${SCHOOL_TEXT.noTerms}</div>` : html`<div class="hm-chart-wrap">${barGroupsSvg(groups, SCHOOL_TEXT.acrossHead, 90)}</div>`}
  </div>`;
}

// Eight Lock buttons, or a Reset per teacher, would all read the same to a
// screen reader; each names what it acts on after its visible text.
const ownName = (button: string, of: string): string => `${button} — ${of}`;

/**
 * Draws a row for each entry of EXAM_TERMS, whether or not the packet holds a lock for it. The
 * lock is looked up under a key made from the standard shown and the term, so changing `std`
 * changes all the rows.
 */
function locksCard(v: SchoolPaneView): Html {
  // `data-locked` carries the state a click asks for, not the present one: a locked exam has '0',
  // an open one '1'. Only `locked === true` counts as locked, so a missing entry reads as open.
  return html`<div id="hmLocks" class="rep-card hm-block no-print">
    <div class="rep-card-head">${HM_TEXT.locksHead}</div>
    <ul class="hm-list">${EXAM_TERMS.map((t) => {
      const lock = readLockEntry(v.pkt, getTermStoreKey(v.std, t.key));
      const on = lock?.locked === true;
      return html`<li class="${on ? 'hm-lock hm-locked' : 'hm-lock'}" data-term="${t.key}">
        <span class="hm-lock-name">${t.label}</span>
        <span class="hm-lock-state">${on ? HM_TEXT.locked(lock.byName || lock.byEmisId, lock.at) : HM_TEXT.open}</span>
        <button type="button" class="rep-btn hm-lock-btn" data-action="hm-lock" data-term="${t.key}" data-locked="${on ? '0' : '1'}" aria-label="${ownName(on ? HM_TEXT.unlockBtn : HM_TEXT.lockBtn, t.label)}">${on ? HM_TEXT.unlockBtn : HM_TEXT.lockBtn}</button>
      </li>`;
    })}</ul>
  </div>`;
}

/**
 * Folds the entries into one row per teacher, so someone with several classes gets a single reset
 * button.
 */
function teachersCard(v: SchoolPaneView): Html {
  // A Map keeps insertion order, so the rows follow each teacher's first appearance in the list.
  const byId = new Map<string, { name: string; classes: string[] }>();
  for (const t of v.teachers ?? []) {
    // The name is taken from the teacher's first entry; later entries add only their class.
    const e = byId.get(t.emisId) ?? { name: t.nameTa, classes: [] };
    e.classes.push(`${t.std}-${t.secId}`);
    // Setting an existing key again does not move it. Entries 10-A and 9-B under one id end as one
    // row reading "10-A, 9-B".
    byId.set(t.emisId, e);
  }
  const shown = v.shownPassword;
  // An empty name shows as "-" in its cell, while `data-name` keeps the empty string and the
  // button's label falls back to the id.
  return html`<div id="hmTeachers" class="rep-card hm-block no-print">
    <div class="rep-card-head">${HM_TEXT.teachersHead}</div>
    ${
      shown
        ? html`<div id="hmTempPass" class="hm-temp" role="status">
      <div>${HM_TEXT.tempPass(shown.name, shown.emisId)} <b class="hm-temp-pass">${shown.password}</b></div>
      <div class="hm-temp-note">${HM_TEXT.tempPassNote}</div>
      <button type="button" class="rep-btn" data-action="hm-close-pass">${HM_TEXT.close}</button>
    </div>`
        : ''
    }
    ${
      v.teachers === null
        ? html`<div class="hm-none">${v.teachersFailed ? HM_TEXT.teachersFailed : HM_TEXT.loading}</div>`
        : byId.size === 0
          ? html`<div class="hm-none">${HM_TEXT.noTeachers}</div>`
          : html`<div class="hm-scroll" tabindex="0" role="region" aria-label="${HM_TEXT.teachersHead}"><table id="hmTeacherTable" class="reg-table hm-table sticky-table">
          <thead><tr>${HM_TEXT.teacherCols.map((c, i) => html`<th class="${i === 0 ? 'stick-a stick-solo' : ''}">${c}</th>`)}</tr></thead>
          <tbody>${[...byId].map(
            ([emisId, t]) => html`<tr data-emis="${emisId}">
            <td class="stick-a stick-solo">${emisId}</td><td class="al-left">${t.name || '-'}</td><td>${t.classes.join(', ')}</td>
            <td><button type="button" class="rep-btn hm-reset-btn" data-action="hm-reset" data-emis="${emisId}" data-name="${t.name}" aria-label="${ownName(HM_TEXT.resetBtn, `${t.name || emisId} (${emisId})`)}">${HM_TEXT.resetBtn}</button></td>
          </tr>`,
          )}</tbody>
        </table></div>`
    }
  </div>`;
}

/** The whole school pane. */
export function schoolPaneMarkup(v: SchoolPaneView): Html {
  // Returning here keeps the lock and reset buttons out of the markup altogether, instead of
  // drawing them disabled.
  if (v.readOnly)
    return html`<div class="rep-actions no-print"><button type="button" id="btnBackDistrict" class="rep-btn" data-action="dist-back">${HM_TEXT.backToDistrict}</button></div>${schoolSummaryMarkup(v)}${acrossCard(v.across)}`;
  return html`${schoolSummaryMarkup(v)}${acrossCard(v.across)}${locksCard(v)}${teachersCard(v)}`;
}
