// What the workspace hands the report panes: the report context of the
// current section and exam, gathered afresh for each drawing, and the toast
// the panes report their outcomes through.
import { buildReportContext, type ReportContext, type ReportEnv } from '../reports/context';
import { shownExamLabel } from './exam-label';
import { PORTAL_ADDRESS } from './config';
import { termRecordView } from '../model/records';
import { getActiveTermRecord, getCurrentAssign } from './records';
import { viewedAssign } from './school/mode';
import { showToast, TONES } from './toast';
import type { Workspace } from './workspace';

/** The report context of the current assignment and exam. */
export function reportContextOf(ws: Workspace): ReportContext {
  const { state } = ws;
  // A head master reading a section sees it as its class teacher does, without making or repairing anything.
  const viewed = viewedAssign(ws.school, state);
  return buildReportContext({
    asg: viewed ?? getCurrentAssign(state),
    rec: viewed ? termRecordView(state.raPkt, viewed, state.termKey) : getActiveTermRecord(state),
    termKey: state.termKey,
    examLabel: shownExamLabel(state.termKey),
    portal: PORTAL_ADDRESS,
  });
}

/** The report panes' way to the workspace's toast. */
export function reportEnvOf(ws: Workspace): ReportEnv {
  return { notify: (msg, tone) => showToast(ws.toast, msg, TONES[tone]) };
}
