// The mark entry pane: its views, the KPI strip and the editing actions.
export { renderMarkEntryView, setEntryViewMode } from './view';
export { getEntryCtx } from './context';
export { getFilteredSectionList } from './filter';
export { autoFillIntPr, resetSectionMarks } from './bulk';
