// The failed students list: failures per subject and the students who
// appeared and did not pass, fewest failed subjects first.
import { type Html, html } from '../model/html';
import { studentName } from '../model/packet';
import type { ReportContext, ReportEnv } from './context';
import { reportFileName } from './context';
import { rollShown } from './cells';
import { BTN, FAIL, PRINT_BOX, REG } from './texts';
import { formatReportDateTime } from './datetime';
import { drawPane, pdfButton, printButton } from './pane';

/** One listed student: name, roll, number of failed subjects and the failed-subject texts. */
export interface FailedRow {
  name: string;
  roll: string;
  count: number;
  texts: string[];
}

/** Failure counts by subject key and the failed rows in list order. */
export function failedList(ctx: ReportContext): { counts: Record<string, number>; rows: FailedRow[] } {
  const counts: Record<string, number> = {};
  for (const sub of ctx.subs) counts[sub.key] = 0;
  const rows: FailedRow[] = [];
  for (const { entry, ev } of ctx.students) {
    if (!ev.appeared || ev.passed) continue;
    const texts: string[] = [];
    for (const sub of ctx.subs) {
      const res = ev.subRes[sub.key];
      if (!res?.isFail) continue;
      counts[sub.key] += 1;
      texts.push(`${sub.label} (${res.totalStr})`);
    }
    rows.push({ name: studentName(entry.stu, ''), roll: rollShown(entry.stu), count: ev.failedCount, texts });
  }
  // Array sort is stable: students with equal counts keep section order.
  rows.sort((a, b) => a.count - b.count);
  return { counts, rows };
}

/** The failed-list pane's markup as drawn at `now`. */
export function failedMarkup(ctx: ReportContext, now: Date = new Date()): Html {
  const { counts, rows } = failedList(ctx);
  return html`<div class="rep-actions no-print">
      ${pdfButton(BTN.failPdf, PRINT_BOX.failed, reportFileName(ctx, 'FailedList', 'pdf'))}
      ${printButton()}
    </div>
    <div id="${PRINT_BOX.failed}" class="print-box fail-box-wrap">
      <div class="rep-head">
        <div class="rep-dept">${REG.dept}</div>
        <div class="rep-school">${ctx.schoolName}</div>
        <div class="rep-class">${FAIL.classLine(ctx.std, ctx.secId, ctx.examLabel)}</div>
        <div class="rep-date">${FAIL.dateLine(formatReportDateTime(now))}</div>
      </div>
      <div class="rep-card">
        <div class="rep-card-head">${FAIL.countsHead}</div>
        <div class="fail-grid">${ctx.subs.map((sub) => html`<div class="fail-sub"><span>${sub.label} (${sub.shortEn})</span><b class="fail-count">${counts[sub.key]}</b></div>`)}</div>
      </div>
      <div class="rep-card">
        <div class="rep-card-head fail-head">${FAIL.listHead(rows.length)}</div>
        ${
          rows.length === 0
            ? html`<div class="all-pass">${FAIL.allPassed}</div>`
            : rows.map(
                (r, i) => html`<div class="fail-entry">
              <div><b>${i + 1}. ${r.name}</b> <span class="fail-roll">(${r.roll})</span> — <span class="fail-badge">${FAIL.badge(r.count)}</span></div>
              <div class="fail-subs">${r.texts.join(' • ')}</div>
            </div>`,
              )
        }
      </div>
      <div class="sig-row">
        <div class="sig">${REG.sigTeacher[0]}<br>${REG.sigTeacher[1]}</div>
        <div class="sig">${REG.sigHead[0]}<br>${REG.sigHead[1]}</div>
      </div>
    </div>`;
}

/** Draws the whole failed-list pane `paneSummary` of `ctx`. */
export function renderFailedTab(ctx: ReportContext, env: ReportEnv): void {
  drawPane('paneSummary', failedMarkup(ctx, new Date()), env);
}
