// The class mark register: one row per student of the whole section, the
// abstract, signature captions and the footer with the time of drawing.
import { type Html, html } from '../model/html';
import { FAIL_REASON_KEY, failReasonShort, failReasonText, failReasons } from '../model/fail-reason';
import { isPresent } from '../model/looks';
import { studentName } from '../model/packet';
import { countEvals } from '../model/counts';
import type { ReportContext, ReportEnv, ReportStudent } from './context';
import { reportFileName } from './context';
import { resultText, rollShown, subjectShown, subjectTone } from './cells';
import { formatReportDateTime } from './datetime';
import { subjectStats, subjectStatText } from './stats';
import { BTN, PRINT_BOX, REG } from './texts';
import { drawPane, pdfButton, printButton } from './pane';
import { exportRegisterCsv } from './csv';

/** One register row as shown: every text of the row and its colours. */
export interface RegisterRow {
  no: number;
  roll: string;
  name: string;
  /** Each subject's text, colour and, for a fail whose total passes, the short reason ("Pr < 15") and its bilingual text. */
  marks: { text: string; tone: 'fail' | 'centum' | ''; why: string; whyText: string }[];
  total: string;
  rank: string;
  result: string;
  passed: boolean;
}

/** The register's rows, in section order. */
export function registerRows(ctx: ReportContext): RegisterRow[] {
  return ctx.students.map((s: ReportStudent, i) => ({
    no: i + 1,
    roll: rollShown(s.entry.stu),
    name: studentName(s.entry.stu, '-'),
    marks: ctx.subs.map((sub) => {
      // A student of another status shows that status in every cell; a reason beside it would read as a mark.
      const reasons = isPresent(s.ev) ? failReasons(s.ev.subRes[sub.key], sub, ctx.isSplit) : [];
      return {
        text: subjectShown(s.ev, sub),
        tone: subjectTone(s.ev, sub),
        why: failReasonShort(reasons),
        whyText: failReasonText(reasons),
      };
    }),
    total: String(s.ev.total),
    rank: String(s.rank),
    result: resultText(s.ev),
    passed: s.ev.passed,
  }));
}

/** The abstract's two lines as plain text (the bold parts included). */
export function registerAbstract(ctx: ReportContext): {
  counts: string;
  subjects: { shortEn: string; text: string }[];
} {
  const sum = countEvals(ctx.students.map((s) => s.ev));
  return {
    counts: REG.abstractCounts(sum.total, sum.appeared, sum.passed, sum.passPct),
    subjects: subjectStats(ctx.subs, ctx.students).map((st) => ({
      shortEn: st.sub.shortEn,
      text: subjectStatText(st),
    })),
  };
}

const TONE_CLASS = { fail: 'cell-fail', centum: 'cell-centum', '': '' } as const;

/** The register pane's markup as drawn at `now`. */
export function registerMarkup(ctx: ReportContext, now: Date): Html {
  const rows = registerRows(ctx);
  const abs = registerAbstract(ctx);
  const anyReason = rows.some((r) => r.marks.some((m) => m.why !== ''));
  return html`<div class="rep-actions no-print">
      <button type="button" class="rep-btn rep-btn-csv" data-action="csv">${BTN.csv}</button>
      ${pdfButton(BTN.regPdf, PRINT_BOX.register, reportFileName(ctx, 'MarkRegister', 'pdf'))}
      ${printButton()}
    </div>
    <div id="${PRINT_BOX.register}" class="print-box reg-box" tabindex="0" role="region" aria-label="${REG.regionLabel}">
      <div class="rep-head">
        <div class="rep-dept">${REG.dept}</div>
        <div class="rep-school">${ctx.schoolName}</div>
        <div class="rep-class">${REG.classLine(ctx.std, ctx.secId, ctx.examLabel)}</div>
      </div>
      <table class="reg-table sticky-table">
        <thead><tr>
          <th>${REG.headNo}</th><th class="stick-a">${REG.headRoll}</th><th class="al-left stick-b">${REG.headName}</th>
          ${ctx.subs.map((sub) => html`<th>${sub.label}<br><small>(${sub.shortEn})</small></th>`)}
          <th>${REG.headTotal[0]}<br>${REG.headTotal[1]}</th>
          <th>${REG.headRank[0]}<br>${REG.headRank[1]}</th>
          <th>${REG.headResult[0]}<br>${REG.headResult[1]}</th>
        </tr></thead>
        <tbody>${rows.map(
          (r) => html`<tr>
          <td>${r.no}</td><td class="stick-a">${r.roll}</td><td class="al-left reg-name stick-b">${r.name}</td>
          ${r.marks.map((m) => (m.why === '' ? html`<td class="${TONE_CLASS[m.tone]}">${m.text}</td>` : html`<td class="${TONE_CLASS[m.tone]}" title="${m.whyText}">${m.text}<small class="fail-why">${m.why}</small></td>`))}
          <td class="reg-total">${r.total}</td>
          <td class="reg-rank">${r.rank}</td>
          <td class="${r.passed ? 'txt-pass' : 'txt-fail'} reg-result">${r.result}</td>
        </tr>`,
        )}</tbody>
      </table>
      <div class="reg-abstract">
        <div><b>${REG.abstractLead}</b>${abs.counts}</div>
        <div class="reg-abstract-subs">${abs.subjects.map((s, i) => html`${i > 0 ? ' | ' : ''}<b>${s.shortEn}:</b> ${s.text}`)}</div>
        ${anyReason && html`<div class="fail-why-key">${FAIL_REASON_KEY}</div>`}
      </div>
      <div class="sig-row">
        <div class="sig">${REG.sigTeacher[0]}<br>${REG.sigTeacher[1]}</div>
        <div class="sig">${REG.sigHead[0]}<br>${REG.sigHead[1]}</div>
      </div>
      <div class="rep-footer">
        <span>${ctx.portal}</span>
        <span>${REG.generatedOn}${formatReportDateTime(now)}</span>
      </div>
    </div>`;
}

/** Draws the whole register pane `paneRegister` of `ctx`; its CSV button exports the same context. */
export function renderRegisterTab(ctx: ReportContext, env: ReportEnv): void {
  drawPane('paneRegister', registerMarkup(ctx, new Date()), env, { csv: () => exportRegisterCsv(ctx) });
}
