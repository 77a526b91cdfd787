// The reports: mark register with its CSV file, failed list, progress cards,
// PDF download and printing.
import './reports.css';

export { renderRegisterTab } from './register';
export { exportRegisterCsv } from './csv';
export { renderSummaryTab } from './failed';
export { renderProgressTab } from './progress';
export { downloadElementAsPdf } from './pdf';
export { printReport } from './print';
