// The reports: mark register with its CSV file, failed list, progress cards,
// PDF download and printing. The workspace hands each pane its context.
import './reports.css';

export { renderRegisterTab } from './register';
export { renderFailedTab } from './failed';
export { renderProgressTab } from './progress';
