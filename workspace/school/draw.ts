// Drawing the head master's school pane from the state: every section of a
// standard side by side for the chosen exam, the exports, locks and resets,
// and the school's account journal.
// Its buttons are handled in index.ts, bound once on the pane root, so the
// shell can draw this pane without a way back to the shell.
import { asText } from '../../model/text';
import { html } from '../../model/html';
import { schoolSummary, acrossTerms, gatherStandard, summaryOfStandard } from '../../model/school';
import { drawPane } from '../../reports/pane';
import { schoolNameOf } from '../../reports/context';
import { shownExamLabel } from '../exam-label';
import { PORTAL_ADDRESS } from '../config';
import { schoolLine, showHeader, whoLine } from '../header';
import { SHELL_TEXT } from '../messages';
import { heldPacketUNo, lastLoadFailed } from '../packet-state';
import { reportEnvOf } from '../report-context';
import type { Workspace } from '../workspace';
import { viewedSection } from './mode';
import { journalMarkup } from './journal';
import { schoolPaneMarkup } from './pane';
import { HM_TEXT } from './texts';

/** The school on screen: the one a district officer opened, else the session's own. */
const schoolOf = (ws: Workspace) => ws.school.school ?? ws.state.session;
export const uNoOf = (ws: Workspace) => asText(schoolOf(ws)?.uNo);
const nameOf = (ws: Workspace) => asText(ws.state.session?.nameTa) || asText(ws.state.session?.emisId);

export function setHeader(ws: Workspace): void {
  const sec = viewedSection(ws.school);
  const text = sec
    ? HM_TEXT.readingLine(nameOf(ws), sec.std, sec.secId)
    : ws.school.readOnly
      ? HM_TEXT.readOnlyLine(nameOf(ws))
      : HM_TEXT.headLine(nameOf(ws));
  showHeader(schoolLine(schoolOf(ws)), whoLine(text));
}

/** The summary of the standard and exam on screen, from the packet as it is now. */
export function currentSummary(ws: Workspace) {
  const { state, school } = ws;
  return schoolSummary(state.raPkt, uNoOf(ws), school.std, state.termKey, school.teachers ?? []);
}

/** Draws the whole school pane from the state. */
export function drawSchoolPane(ws: Workspace): void {
  const { state, school } = ws;
  setHeader(ws);
  // A district officer's packet of the school she left is not this school's.
  const pkt = !school.readOnly || heldPacketUNo(ws) === uNoOf(ws) ? state.raPkt : null;
  if (!pkt) {
    drawPane(
      'paneSchool',
      html`<div class="hm-none">${lastLoadFailed(ws) ? SHELL_TEXT.loadFailed : HM_TEXT.loading}</div>`,
      reportEnvOf(ws),
    );
    return;
  }
  const teachers = school.teachers ?? [];
  // The exam on screen is gathered once, for its tables and for its column of the pass % across exams.
  const data = gatherStandard(pkt, uNoOf(ws), school.std, state.termKey, teachers);
  drawPane(
    'paneSchool',
    html`${schoolPaneMarkup({
      uNo: uNoOf(ws),
      std: school.std,
      termKey: state.termKey,
      examLabel: shownExamLabel(state.termKey),
      schoolName: schoolNameOf({
        uNo: uNoOf(ws),
        schoolNameTa: asText(schoolOf(ws)?.schoolNameTa),
        schoolNameEn: asText(schoolOf(ws)?.schoolNameEn),
      }),
      readOnly: school.readOnly,
      portal: PORTAL_ADDRESS,
      now: new Date(),
      sum: summaryOfStandard(data, teachers),
      pkt,
      across: acrossTerms(pkt, uNoOf(ws), school.std, teachers, data),
      teachers: school.teachers,
      teachersFailed: school.teachersFailed,
      shownPassword: school.shownPassword,
    })}${journalMarkup(school.journal, school.journalFailed)}`,
    reportEnvOf(ws),
  );
}
