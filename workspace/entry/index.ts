// The mark entry pane: its views, the KPI strip and the editing actions.
export { renderMarkEntryView, setEntryViewMode, ensureEntryPane } from './view';
export { updateKpis } from './kpis';
export { getEntryCtx, type EntryCtx } from './context';
export { getFilteredSectionList } from './filter';
export { renderCards } from './cards';
export { renderEditableTable } from './table';
export { onSingleMark, onSplitMark, refreshRowOrCard, onStatusChange } from './editing';
export { autoFillIntPr, resetSectionMarks } from './bulk';
