// The marks model: catalogue, exam terms, records, evaluation, percentages and
// markup escaping. Pure: no DOM, network or storage.
export * from './types';
export { esc, html, raw, isHtml } from './html';
export type { Html } from './html';
export { asText, isMap } from './text';
export {
  PASS_MARK,
  SSLC_SUBS,
  HSC12_SUB_META,
  DEFAULT_GROUP,
  MARK_MODES,
  SINGLE_BOX,
  defaultHsc12Descriptor,
  getHsc12Descriptor,
  getActiveSubjects,
  getMaxTotal,
  getModeRules,
  getLayout,
  isSplitLayout,
  getColumnHeads,
  getAutoFill,
} from './catalogue';
export type { Hsc12Row, MarkBox, MarkModeRow } from './catalogue';
export { EXAM_TERMS, DEFAULT_TERM_KEY, isSplitExam, getTermLabel, getTermShortName, getTermStoreKey } from './terms';
export type { ExamTerm } from './terms';
export { AUTH_KEY_PREFIX, PACKET_KEY_PREFIX, authRecordKey, packetKey } from './keys';
export { toArr } from './toArr';
export {
  getAssignmentsOf,
  getCurrentAssignOf,
  copyRosterStudents,
  getActiveTermRecordOf,
  getSectionStudentsOf,
  findTermRecordOf,
} from './records';
export { readMark, readsAsNumber, markValue, normVal } from './marks';
export { ABSENCE_STATUSES, evalSubject, readStatus, evalStudent, writeSplitTotals } from './evaluate';
export { computeRanks } from './ranks';
export { summarizeEvals, summarizeSection } from './summary';
export { pctWhole, pctOneDecimal } from './percent';
// The head master's school view: subject figures, ranks over a whole standard, locks, the summary.
export { ranksOfEvals } from './ranks';
export { countsForSubject, subjectStatsOf } from './subjectStats';
export type { SubjectStat } from './subjectStats';
export { LOCKS_MEMBER, readLockEntry, getTermLock } from './locks';
export type { TermLock } from './locks';
export {
  ALL_SECTIONS,
  standardSectionIds,
  gatherStandard,
  sectionRows,
  subjectRows,
  toppers,
  centumRows,
  schoolSummary,
  acrossTerms,
} from './school';
export type {
  SchoolTeacher,
  SectionData,
  StandardData,
  SectionRow,
  SubjectCell,
  SubjectRow,
  StudentRef,
  Topper,
  CentumRow,
  AcrossTerms,
  SchoolSummary,
} from './school';
export { getCatalogueKeys } from './subject-keys';
export { isPresent, isCentum, markTone, totalTone } from './looks';
export { failReasons, failReasonShort, failReasonText, FAIL_REASON_KEY } from './fail-reason';
export type { FailReason } from './fail-reason';
export { isEmptyValue } from './text';
export { classMasterOf, rosterOf } from './records';
export { STD12_SUFFIX, isStd12StoreKey } from './terms';
