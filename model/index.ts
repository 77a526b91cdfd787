// The marks model: catalogue, exam terms, records, evaluation, percentages and
// markup escaping. Pure: no DOM, network or storage.
export * from './types';
export { esc, html, raw, isHtml } from './html';
export type { Html } from './html';
export { asText, isMap } from './text';
export {
  PASS_MARK, SSLC_SUBS, HSC12_SUB_META, DEFAULT_GROUP, MARK_MODES, SINGLE_BOX,
  defaultHsc12Descriptor, getHsc12Descriptor, getActiveSubjects, getMaxTotal,
  getModeRules, getLayout, isSplitLayout, getColumnHeads, getAutoFill,
} from './catalogue';
export type { Hsc12Row, MarkBox, MarkModeRow } from './catalogue';
export { EXAM_TERMS, DEFAULT_TERM_KEY, isSplitExam, getTermLabel, getTermStoreKey } from './terms';
export type { ExamTerm } from './terms';
export { AUTH_KEY_PREFIX, PACKET_KEY_PREFIX, authRecordKey, packetKey } from './keys';
export { toArr } from './toArr';
export {
  getAssignmentsOf, getCurrentAssignOf, copyRosterStudents, getActiveTermRecordOf, getSectionStudentsOf,
  findTermRecordOf,
} from './records';
export { readMark, readsAsNumber, markValue, normVal } from './marks';
export { ABSENCE_STATUSES, evalSubject, readStatus, evalStudent, writeSplitTotals } from './evaluate';
export { computeRanks } from './ranks';
export { summarizeEvals, summarizeSection } from './summary';
export { pctWhole, pctOneDecimal } from './percent';
export { isPresent, isCentum, markTone, totalTone } from './looks';
export { isEmptyValue } from './text';
export { classMasterOf, rosterOf } from './records';
export { STD12_SUFFIX, isStd12StoreKey } from './terms';
