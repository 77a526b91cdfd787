// Progress report cards: one student of the section or all of them, each on
// a card that is never split across two pages.
import { type Html, html } from '../model/html';
import { FAIL_REASON_KEY, failReasons, failReasonText } from '../model/fail-reason';
import { asText } from '../model/text';
import { getMaxTotal } from '../model/catalogue';
import { isPresent } from '../model/looks';
import { pctOneDecimal } from '../model/percent';
import { studentName } from '../model/packet';
import type { ReportContext, ReportEnv, ReportStudent } from './context';
import { reportFileName } from './context';
import { rollShown, subjectShown } from './cells';
import { BTN, PRINT_BOX, PROG } from './texts';
import { drawPane, pdfButton, printButton } from './pane';

/** The students that get a card: all for "ALL", else the one at that position, else none. */
export function chosenStudents(ctx: ReportContext, idx: string): ReportStudent[] {
  if (idx === 'ALL') return ctx.students;
  if (!/^(0|[1-9]\d*)$/.test(idx)) return [];
  const s = ctx.students[Number(idx)];
  return s ? [s] : [];
}

/** A subject row's status column: the status, else "FAIL", "PASS" or "-". */
export function subjectStatus(s: ReportStudent, key: string): string {
  if (!isPresent(s.ev)) return s.ev.status;
  const res = s.ev.subRes[key];
  if (res?.isFail) return 'FAIL';
  return res && res.totalStr !== '' ? 'PASS' : '-';
}

/** The totals line's first item: "<total> / <max> (<pct>%)", "0.0" for a student who has not appeared. */
export function totalText(s: ReportStudent, std: string): string {
  const max = getMaxTotal(std);
  const pct = s.ev.appeared ? pctOneDecimal(s.ev.total, max) : '0.0';
  return `${s.ev.total} / ${max} (${pct}%)`;
}

/** The card's result: "✅ PASS", else "❌ FAIL" for one who appeared, else the status (red both). */
export function cardResult(s: ReportStudent): { text: string; passed: boolean } {
  if (s.ev.passed) return { text: PROG.pass, passed: true };
  return { text: s.ev.appeared ? PROG.fail : s.ev.status, passed: false };
}

/** Why a failed subject whose total passes fails, in both languages ("செய்முறை < 15 / Pr < 15"); "" otherwise. */
export function subjectReason(ctx: ReportContext, s: ReportStudent, key: string): string {
  const sub = ctx.subs.find((x) => x.key === key);
  return sub && isPresent(s.ev) ? failReasonText(failReasons(s.ev.subRes[key], sub, ctx.isSplit)) : '';
}

function card(ctx: ReportContext, s: ReportStudent): Html {
  const stu = s.entry.stu;
  const result = cardResult(s);
  const reasons = ctx.subs.map((sub) => subjectReason(ctx, s, sub.key));
  return html`<div class="prog-card">
    <div class="prog-head">
      <div class="rep-dept">${PROG.dept}</div>
      <div class="rep-school">${ctx.schoolName}</div>
      <div class="rep-class">${PROG.title(ctx.examLabel)}</div>
    </div>
    <div class="prog-line">
      <span>${PROG.student} <b class="prog-name">${studentName(stu, '-')}</b> (${asText(stu.nameEn)})</span>
      <span>${PROG.klass} ${ctx.std} - ${ctx.secId} | Roll: ${rollShown(stu)}</span>
    </div>
    <table class="reg-table prog-table">
      <thead><tr><th class="al-left">${PROG.headSubject}</th><th>${PROG.headMarks}</th><th>${PROG.headStatus}</th></tr></thead>
      <tbody>${ctx.subs.map(
        (sub, i) => html`<tr>
        <td class="al-left">${sub.label} (${sub.shortEn})</td>
        <td>${subjectShown(s.ev, sub)}</td>
        <td class="${s.ev.subRes[sub.key]?.isFail ? 'txt-fail' : 'txt-pass'} prog-status">${subjectStatus(s, sub.key)}${reasons[i] !== '' && html`<small class="fail-why">${reasons[i]}</small>`}</td>
      </tr>`,
      )}</tbody>
    </table>
    ${reasons.some((r) => r !== '') && html`<div class="fail-why-key">${FAIL_REASON_KEY}</div>`}
    <div class="prog-line prog-totals">
      <span>${PROG.total} <b>${totalText(s, ctx.std)}</b></span>
      <span>${PROG.rank} <b>${String(s.rank)}</b></span>
      <b class="${result.passed ? 'txt-pass' : 'txt-fail'} prog-result">${result.text}</b>
    </div>
    <div class="prog-sigs">${PROG.sigs.map((t) => html`<span>${t}</span>`)}</div>
  </div>`;
}

/** The progress pane's markup for the selection `idx` ("ALL" or a position). */
export function progressMarkup(ctx: ReportContext, idx: string): Html {
  const options = ctx.students.map((s, i) => {
    const v = String(i);
    return html`<option value="${v}"${idx === v ? html` selected` : ''}>${i + 1}. ${studentName(s.entry.stu, '')} (${rollShown(s.entry.stu)})</option>`;
  });
  return html`<div class="rep-actions prog-actions no-print">
      <select id="selProgressStu" class="prog-select" data-action="progress-stu" aria-label="${PROG.student}">
        <option value="ALL"${idx === 'ALL' ? html` selected` : ''}>${PROG.all(ctx.students.length)}</option>
        ${options}
      </select>
      ${pdfButton(BTN.progPdf, PRINT_BOX.progress, reportFileName(ctx, 'ProgressReport', 'pdf'))}
      ${printButton()}
    </div>
    <div id="${PRINT_BOX.progress}" class="print-box prog-box">${chosenStudents(ctx, idx).map((s) => card(ctx, s))}</div>`;
}

/** Draws the whole progress pane `paneProgress` of `ctx` for the selection `idx`; `choose` gets the teacher's new selection. */
export function renderProgressTab(
  ctx: ReportContext,
  env: ReportEnv,
  idx: string,
  choose: (idx: string) => void,
): void {
  drawPane('paneProgress', progressMarkup(ctx, idx), env, {
    'progress-stu': (el) => choose((el as HTMLSelectElement).value),
  });
}
