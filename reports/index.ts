// The reports: mark register with its CSV file, failed list, progress cards,
// PDF download and printing. The workspace hands each pane its context.
import './reports.css';

export { renderRegisterTab } from './register';
export { exportRegisterCsv } from './csv';
export { renderSummaryTab } from './failed';
export { renderProgressTab } from './progress';
export { downloadElementAsPdf } from './pdf';
export { printReport } from './print';
export { buildReportContext, shownExamLabel } from './context';
export type { ReportContext, ReportEnv, ReportInputs, ReportTone } from './context';
