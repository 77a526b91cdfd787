// The marks model: catalogue, exam terms, records, evaluation, percentages and
// markup escaping. Pure: no DOM, network or storage.
export * from './types';
export { html, raw } from './html';
export type { Html } from './html';
export { asText, isMap } from './text';
export {
  PASS_MARK,
  SSLC_SUBS,
  MARK_MODES,
  SINGLE_BOX,
  getActiveSubjects,
  getMaxTotal,
  getLayout,
  getColumnHeads,
  getAutoFill,
} from './catalogue';
export type { MarkModeRow } from './catalogue';
export { EXAM_TERMS, DEFAULT_TERM_KEY, isSplitExam, getTermLabel, getTermShortName, getTermStoreKey } from './terms';
export { packetKey } from './keys';
export { studentKey, studentName } from './packet';
export { clockText, twoDigits } from './time';
export { PATHS } from './routes';
export type {
  JournalReplyEntry,
  LockBody,
  LoginBody,
  PasswordBody,
  ResetBody,
  SaveRefusal,
  SaveReport,
  SessionBody,
  StoredConflict,
  UpsertBody,
  UpsertItem,
} from './routes';
export { CLASS_TEACHER, DISTRICT_OFFICER, policyOfRole, policyOfWorkspace, type RolePolicy } from './roles';
export { toArr } from './toArr';
export {
  getAssignmentsOf,
  getCurrentAssignOf,
  getActiveTermRecordOf,
  getSectionStudentsOf,
  findTermRecordOf,
  termRecordView,
} from './records';
export { readMark, readsAsNumber, normVal } from './marks';
export { evalStudent, writeSplitTotals } from './evaluate';
export { computeRanks } from './ranks';
export { countEvals, countSection } from './counts';
export { pctOneDecimal } from './percent';
// The head master's school view: subject figures, locks, the summary.
export { subjectStatsOf } from './subjectStats';
export type { SubjectStat } from './subjectStats';
export { LOCKS_MEMBER, readLockEntry, getTermLock } from './locks';
export type { TermLock } from './locks';
export {
  ALL_SECTIONS,
  schoolSummary,
  summaryOfStandard,
  gatherStandard,
  acrossTerms,
} from './school';
export type {
  SchoolTeacher,
  SectionRow,
  SubjectCell,
  StudentRef,
  AcrossTerms,
  SchoolSummary,
} from './school';
export { isPresent, markTone, totalTone } from './looks';
export { failReasons, failReasonShort, failReasonText, FAIL_REASON_KEY } from './fail-reason';
export { isEmptyValue } from './text';
export { findNamed, findPlace, studentNameAt } from './identity';
// The district's summary rows and their sums.
export { passPctOf, enteredPctOf, schoolsBehind } from './district';
export type {
  SummaryRow,
  DistrictSchoolRow,
  DistrictTotal,
  DistrictAcross,
  DistrictSchoolsReply,
  BehindRule,
} from './district';
