// The printable district summary: the schools table, who is behind, the
// subjects per block with their chart and the blocks across the exams. It
// draws what it is given; the district view (workspace/district) gathers it
// and draws only the rows in view of its on-screen table.
import {
  type DistrictAcross,
  type DistrictSchoolRow,
  type DistrictSchoolsReply,
  type DistrictTotal,
  enteredPctOf,
  passPctOf,
} from '../model/district';
import { type Html, html } from '../model/html';
import { formatReportDateTime } from './datetime';
import { DISTRICT_TEXT as T } from './district-texts';
import { barGroupsSvg, type BarGroup } from './school-charts';
import { savedText } from './school';

/** The columns the schools table sorts by. */
export type DistrictSortKey = 'passPct' | 'entered' | 'savedAt';

/** The order of the schools table: a column and its direction, or the directory's order. */
export interface DistrictSort {
  key: DistrictSortKey | 'uNo';
  desc: boolean;
}

/** A pass % as the head master's view writes it: "—" while nobody has marks, where 0 % would mislead. */
export const passPctText = (t: { appeared: number; passed: number }): string =>
  t.appeared === 0 ? '—' : `${passPctOf(t)}%`;

/** A school's pass % cell: "75% (40 / 52)", appeared of students beside it. */
const passCell = (t: DistrictSchoolRow | DistrictTotal): Html =>
  html`<b class="dist-pct">${passPctText(t)}</b> <span class="dist-sub">(${t.appeared} / ${t.students})</span>`;

const enteredCell = (t: DistrictSchoolRow | DistrictTotal): Html =>
  html`${t.entered} / ${t.students} <span class="dist-sub">(${enteredPctOf(t)}%)</span>`;

/** One school's row of the schools table; the school opens on a press of its row. */
export function schoolRowMarkup(s: DistrictSchoolRow, chosen: boolean): Html {
  return html`<tr data-uno="${s.uNo}" data-action="dist-open" class="${chosen ? 'dist-row dist-chosen' : 'dist-row'}" tabindex="0">
    <td class="al-left dist-name"><span class="dist-school">${s.nameTa || s.nameEn}</span><span class="dist-sub">${s.uNo}${s.nameTa && s.nameEn ? ` • ${s.nameEn}` : ''}</span></td>
    <td class="al-left">${s.block}</td><td>${s.sections}</td><td>${s.students}</td><td>${s.appeared}</td>
    <td class="txt-pass">${s.passed}</td><td>${passCell(s)}</td>
    <td class="${s.failed > 0 ? 'txt-fail' : ''}">${s.failed}</td><td>${s.centums}</td>
    <td class="${s.entered < s.students ? 'dist-short' : ''}">${enteredCell(s)}</td>
    <td>${savedText(s.savedAt)}</td><td>${s.locked ? T.lockedYes : T.lockedNo}</td>
  </tr>`;
}

/** The district's row, last in the schools table. */
export function allRowMarkup(all: DistrictTotal): Html {
  return html`<tr data-uno="ALL" class="dist-row-all">
    <td class="al-left">${T.allRow(all.schools)}</td><td></td><td>${all.sections}</td><td>${all.students}</td>
    <td>${all.appeared}</td><td class="txt-pass">${all.passed}</td><td>${passCell(all)}</td>
    <td>${all.failed}</td><td>${all.centums}</td><td>${enteredCell(all)}</td><td>${savedText(all.savedAt)}</td>
    <td>${all.lockedSchools > 0 ? T.lockedSome(all.lockedSchools, all.schools) : T.lockedNo}</td>
  </tr>`;
}

const SORTABLE: Partial<Record<keyof typeof T.cols, DistrictSortKey>> = {
  passPct: 'passPct',
  entered: 'entered',
  savedAt: 'savedAt',
};
const COLUMNS = [
  'school',
  'block',
  'sections',
  'students',
  'appeared',
  'passed',
  'passPct',
  'failed',
  'centums',
  'entered',
  'savedAt',
  'locked',
] as const;

/** The schools table's head; the sortable columns are buttons, the current order marked. */
export function schoolsHeadMarkup(sort: DistrictSort | null): Html {
  return html`<tr>${COLUMNS.map((c) => {
    const key = SORTABLE[c];
    if (!key) return html`<th scope="col">${T.cols[c]}</th>`;
    const on = sort?.key === key;
    const aria = on ? (sort.desc ? 'descending' : 'ascending') : 'none';
    return html`<th scope="col" aria-sort="${aria}"><button type="button" class="dist-sort" data-action="dist-sort" data-key="${key}" title="${T.sortBy(T.cols[c])}">${T.cols[c]} ${on ? (sort.desc ? '▼' : '▲') : '↕'}</button></th>`;
  })}</tr>`;
}

/** Who is behind, with the head master to call; at most `limit` rows drawn, of `total` behind (the list's length unless only its head is given). */
export function behindMarkup(list: readonly DistrictSchoolRow[], limit: number, total = list.length): Html {
  if (list.length === 0) return html`<div class="hm-none">${T.behindNone}</div>`;
  return html`<div class="hm-scroll"><table id="districtBehindTable" class="reg-table hm-table">
      <thead><tr><th scope="col">${T.cols.school}</th><th scope="col">${T.cols.block}</th><th scope="col">${T.cols.head}</th><th scope="col">${T.cols.entered}</th><th scope="col">${T.cols.savedAt}</th></tr></thead>
      <tbody>${list.slice(0, limit).map(
        (s) => html`<tr data-uno="${s.uNo}">
        <td class="al-left"><span class="dist-school">${s.nameTa || s.nameEn}</span> <span class="dist-sub">${s.uNo}</span></td>
        <td class="al-left">${s.block}</td><td class="al-left">${s.headName || '-'}</td>
        <td class="dist-short">${enteredCell(s)}</td><td>${savedText(s.savedAt)}</td>
      </tr>`,
      )}</tbody>
    </table></div>
    ${total > limit ? html`<div class="hm-hint">${T.behindMore(total - limit)}</div>` : ''}`;
}

// A block where nobody has a mark of the subject draws no bar, as it reads "—" in the table.
const barValue = (t: { appeared: number; passPct: number } | undefined): number | null =>
  t && t.appeared > 0 ? t.passPct : null;

/** Each subject's pass % per block and for the district: the table and its chart. */
export function subjectsMarkup(r: DistrictSchoolsReply): Html {
  if (r.subjects.length === 0) return html`<div class="hm-none">${T.noSubjects}</div>`;
  const groups: BarGroup[] = r.subjects.map((s) => ({
    label: s.shortEn,
    bars: [
      ...r.blocks.map((b) => ({ label: b, value: barValue(s.blocks[b]) })),
      { label: 'ALL', value: barValue(s.all), strong: true },
    ],
  }));
  const width = Math.min(120, 12 + 6 * Math.max(3, ...r.blocks.map((b) => b.length)));
  return html`<div class="hm-scroll"><table id="districtSubjectTable" class="reg-table hm-table">
      <thead><tr><th class="al-left" scope="col">${T.subjectCol}</th>${r.blocks.map((b) => html`<th scope="col">${b}</th>`)}<th scope="col">${T.districtCol}</th></tr></thead>
      <tbody>${r.subjects.map(
        (s) =>
          html`<tr data-sub="${s.key}"><td class="al-left">${s.shortEn}</td>${r.blocks.map((b) => html`<td>${s.blocks[b] ? passPctText(s.blocks[b]) : '—'}</td>`)}<td class="hm-pct">${passPctText(s.all)}</td></tr>`,
      )}</tbody>
    </table></div>
    <div class="hm-chart-wrap">${barGroupsSvg(groups, T.chartTitle, width)}</div>`;
}

/** An exam's short English name: "Quarterly" from "2. காலாண்டுத்தேர்வு (Quarterly)". */
const shortTerm = (label: string): string => /\(([^)]*)\)\s*$/.exec(label)?.[1] ?? label;

/** The district's and each block's pass % in every exam that has marks. */
export function acrossMarkup(a: DistrictAcross): Html {
  if (a.terms.length === 0) return html`<div class="hm-none">${T.noTerms}</div>`;
  const lines = [
    ...a.blocks.map((b) => ({ label: b.block, pcts: b.pcts, strong: false })),
    { label: 'ALL', pcts: a.all, strong: true },
  ];
  const groups: BarGroup[] = lines.map((l) => ({
    label: l.label,
    bars: a.terms.map((t, i) => ({ label: shortTerm(t.label), value: l.pcts[i], strong: l.strong })),
  }));
  return html`<div class="hm-scroll"><table id="districtAcrossTable" class="reg-table hm-table">
      <thead><tr><th class="al-left" scope="col">${T.blockLabel}</th>${a.terms.map((t) => html`<th scope="col">${shortTerm(t.label)}</th>`)}</tr></thead>
      <tbody>${lines.map((l) => html`<tr><td class="al-left">${l.strong ? T.districtCol : l.label}</td>${l.pcts.map((p) => html`<td>${p === null ? '—' : `${p}%`}</td>`)}</tr>`)}</tbody>
    </table></div>
    <div class="hm-chart-wrap">${barGroupsSvg(groups, T.acrossHead, 72)}</div>`;
}

/** The print box's head lines. */
export function districtHeadMarkup(district: string, std: string, examLabel: string): Html {
  return html`<div class="rep-head">
    <div class="rep-dept">${T.dept}</div>
    <div class="rep-school">${T.districtLine(district)}</div>
    <div class="rep-class">${T.title(std, examLabel)}</div>
  </div>`;
}

/** The whole schools table for paper and PDF: every school shown, the district's row last. */
export function fullSchoolsTableMarkup(list: readonly DistrictSchoolRow[], all: DistrictTotal): Html {
  return html`<table class="reg-table hm-table dist-paper-table">
    <thead>${schoolsHeadMarkup(null)}</thead>
    <tbody>${list.map((s) => schoolRowMarkup(s, false))}${allRowMarkup(all)}</tbody>
  </table>`;
}

/** The print box's foot: signature and the time of the report. */
export function districtFootMarkup(portal: string, now: Date): Html {
  return html`<div class="sig-row"><div class="sig"></div><div class="sig">${T.sigHead[0]}<br>${T.sigHead[1]}</div></div>
    <div class="rep-footer"><span>${portal}</span><span>${T.generatedOn}${formatReportDateTime(now)}</span></div>`;
}
