// The printable school summary: the sections table, the subjects with their
// chart, the toppers and the centums of one standard and exam, with its
// CSV, PDF and print buttons. It draws what it is given; the head master's
// pane (workspace/school) gathers it.
import { type Html, html } from '../model/html';
import { type SchoolSummary, type SectionRow, type SubjectCell, ALL_SECTIONS } from '../model/school';
import { studentName } from '../model/packet';
import { barGroupsSvg, type BarGroup } from './school-charts';
import { formatReportDateTime } from './datetime';
import { pdfButton, printButton } from './pane';
import { schoolSummaryFileName } from './school-csv';
import { SCHOOL_PRINT_BOX, SCHOOL_TEXT as T } from './school-texts';

/** What the summary shows besides the figures. */
export interface SchoolSummaryView {
  /**
   * Used only in the PDF's file name; it is not drawn in the print box.
   */
  uNo: string;
  std: string;
  /**
   * The stored key goes into the file name, while readers see `examLabel` in the title.
   */
  termKey: string;
  examLabel: string;
  schoolName: string;
  portal: string;
  /**
   * Passed in rather than read from the clock here, so the same view gives the same markup; it is
   * printed in the footer.
   */
  now: Date;
  sum: SchoolSummary;
}

/** A stored ISO time as the reports write times; "-" when there is none or it does not read as a time. */
export function savedText(iso: string): string {
  // An unreadable text such as 'x' does not throw: it gives a Date whose time is NaN, which the
  // next line catches before formatting.
  const d = new Date(iso);
  return iso === '' || Number.isNaN(d.getTime()) ? T.never : formatReportDateTime(d);
}

/** The highest-total cell: "455 (name, name)", or "-". */
export function highText(r: SectionRow): string {
  // The test is for null, not for falsiness, so a highest total of 0 is still shown with its
  // names. Students who share the highest total are all listed.
  return r.highTotal === null ? '-' : `${r.highTotal} (${r.highNames.join(', ')})`;
}

/**
 * The cells must stay in the order and number of T.sectionCols, which makes the table's head:
 * eleven of each.
 */
function sectionRow(r: SectionRow): Html {
  const all = r.secId === ALL_SECTIONS;
  // Built with the html tag because a plain string would be escaped on insertion and its quotes
  // would no longer delimit the attribute. The row of the whole standard gets no action, having no
  // single register to open.
  const open = all ? '' : html` data-action="hm-open"`;
  // The button repeats the row's action and section id, which gives keyboard users something to
  // focus. The pass figure goes through pctWithBase: 90 with 40 of 42 appeared reads "90%
  // (40/42)", and with nobody appeared "—".
  return html`<tr data-sec="${r.secId}"${open} class="${all ? 'hm-row-all' : 'hm-row'}">
    <td class="stick-a stick-solo">${all ? T.allSections : html`<button type="button" class="hm-sec-btn" data-action="hm-open" data-sec="${r.secId}">${r.secId}</button>`}</td>
    <td class="al-left">${r.teacher || '-'}</td>
    <td>${r.total}</td><td>${r.appeared}</td><td class="txt-pass">${r.passed}</td>
    <td class="hm-pct">${T.pctWithBase(r.passPct, r.appeared, r.total)}</td><td class="${r.failed > 0 ? 'txt-fail' : ''}">${r.failed}</td>
    <td>${r.centums}</td><td class="al-left">${highText(r)}</td>
    <td>${r.entered} / ${r.total}</td><td>${savedText(r.lastSaved)}</td>
  </tr>`;
}

/** A bar of a subject cell: no figure where nobody has marks, the base beside every figure. */
function barOf(label: string, c: SubjectCell | null): { label: string; value: number | null; base?: string } {
  // A null cell means that the section has no figures for this subject; with no base either, the
  // chart writes a bare dash.
  if (!c) return { label, value: null };
  // Nobody appeared is kept apart from nobody passed: 0 of 40 appeared gives a null value, drawn
  // as "— (0/40)", while 23 appeared and none passed gives a real "0% (23/40)".
  return { label, value: c.appeared > 0 ? c.passPct : null, base: T.base(c.appeared, c.students) };
}

/** The subject chart's groups: one per subject, a bar per section and one for the standard. */
export function subjectBarGroups(sum: SchoolSummary): BarGroup[] {
  // Bars are matched to sections by position, so perSection must keep the order of sectionIds; a
  // missing entry becomes a bar without a figure. The last bar is labelled with ALL_SECTIONS, not
  // T.allSections, whose Tamil text would need a web font inside the drawing. With three sections
  // a group has four bars and takes 20 + 4 × 19 + 8 = 104 units of height in barGroupsSvg.
  return sum.subjects.map((s) => ({
    label: s.shortEn,
    bars: [
      ...sum.sectionIds.map((id, i) => barOf(id, s.perSection[i] ?? null)),
      { ...barOf(ALL_SECTIONS, s.all), strong: true },
    ],
  }));
}

/** The summary's action row and print box. */
export function schoolSummaryMarkup(v: SchoolSummaryView): Html {
  const { sum } = v;
  // The PDF button and the box must carry the same SCHOOL_PRINT_BOX id, and the action row stays
  // outside the box. In the subject table the head comes from sectionIds and the cells from
  // perSection, so unequal lengths would shift the last column. With no toppers a message replaces
  // the table, so `hmToppers` is then absent from the page. The centum list keeps an item for each
  // subject in `sum.centums`, even one with no students, and passes the roll number to studentName
  // as the fallback.
  return html`<div class="rep-actions no-print">
      <button type="button" class="rep-btn rep-btn-csv" data-action="hm-csv">${T.csv}</button>
      ${pdfButton(T.pdf, SCHOOL_PRINT_BOX, schoolSummaryFileName(v.uNo, v.std, v.termKey, 'pdf'))}
      ${printButton()}
    </div>
    <div id="${SCHOOL_PRINT_BOX}" class="print-box hm-box">
      <div class="rep-head">
        <div class="rep-dept">${T.dept}</div>
        <div class="rep-school">${v.schoolName}</div>
        <div class="rep-class">${T.title(v.std, v.examLabel)}</div>
      </div>
      <div class="hm-block">
        <div class="rep-card-head">${T.sectionsHead}</div>
        <div class="hm-scroll" tabindex="0" role="region" aria-label="${T.sectionsHead}">
          <table id="hmSectionTable" class="reg-table hm-table sticky-table">
            <thead><tr>${T.sectionCols.map((c, i) => html`<th class="${i === 0 ? 'stick-a stick-solo' : ''}">${c}</th>`)}</tr></thead>
            <tbody>${sum.sections.map(sectionRow)}</tbody>
          </table>
        </div>
        <div class="hm-hint no-print">${T.openHint}</div>
      </div>
      <div class="hm-block">
        <div class="rep-card-head">${T.subjectsHead}</div>
        <div class="hm-scroll" tabindex="0" role="region" aria-label="${T.subjectsHead}">
          <table id="hmSubjectTable" class="reg-table hm-table sticky-table">
            <thead><tr><th class="al-left stick-a stick-solo">${T.subjectCol}</th>${sum.sectionIds.map((id) => html`<th>${id}</th>`)}<th>${T.allSections}</th></tr></thead>
            <tbody>${sum.subjects.map(
              (s) => html`<tr data-sub="${s.key}">
              <td class="al-left stick-a stick-solo">${s.label} (${s.shortEn})</td>
              ${s.perSection.map((c) => html`<td>${c ? T.pctWithBase(c.passPct, c.appeared, c.students) : T.notTaken}</td>`)}
              <td class="hm-pct">${T.pctWithBase(s.all.passPct, s.all.appeared, s.all.students)}</td>
            </tr>`,
            )}</tbody>
          </table>
        </div>
        <div class="hm-chart-wrap">${barGroupsSvg(subjectBarGroups(sum), T.chartTitle)}</div>
      </div>
      <div class="hm-block hm-two">
        <div>
          <div class="rep-card-head">${T.toppersHead}</div>
          ${
            sum.toppers.length === 0
              ? html`<div class="hm-none">${T.noToppers}</div>`
              : html`<table id="hmToppers" class="reg-table hm-table">
            <thead><tr>${T.topperCols.map((c) => html`<th>${c}</th>`)}</tr></thead>
            <tbody>${sum.toppers.map(
              (t) => html`<tr>
              <td class="reg-rank">${t.rank}</td><td class="al-left reg-name">${studentName(t, '-')}</td>
              <td>${t.secId}</td><td>${t.rollNo || '-'}</td><td class="reg-total">${t.total}</td>
            </tr>`,
            )}</tbody>
          </table>`
          }
        </div>
        <div>
          <div class="rep-card-head">${T.centumsHead}</div>
          <ul id="hmCentums" class="hm-centums">${sum.centums.map(
            (c) => html`<li>
            <b>${c.label} (${c.shortEn}): ${c.students.length}</b>
            <span>${c.students.length === 0 ? T.noCentums : c.students.map((s) => `${studentName(s, s.rollNo)} (${s.secId})`).join(', ')}</span>
          </li>`,
          )}</ul>
        </div>
      </div>
      <div class="sig-row"><div class="sig"></div><div class="sig">${T.sigHead[0]}<br>${T.sigHead[1]}</div></div>
      <div class="rep-footer">
        <span>${v.portal}</span>
        <span>${T.generatedOn}${formatReportDateTime(v.now)}</span>
      </div>
    </div>`;
}
