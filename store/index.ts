// The store worker client: the app's only HTTP code.
export { WORKER_BASE, REQUEST_TIMEOUT_MS } from './config';
export type { TokenOutcome, TokenSource } from './token';
export type { ReadOutcome } from './read';
export type { WriteOutcome } from './upsert';
export {
  loginTeacher,
  logoutTeacher,
  type DistrictOpening,
  type LoginOutcome,
  type Opening,
  type ResetNotice,
} from './login';
export { changeTeacherPassword, type PasswordOutcome } from './password';
export type { ViewOutcome } from './view';
export {
  fetchSchoolJournal,
  fetchSchoolTeachers,
  lockTerm,
  resetTeacherPassword,
  type JournalShown,
  type SchoolOutcome,
} from './school';
export { createStoreClient, type StoreClient } from './client';
export { fetchDistrictSchool, fetchDistrictSchools, type DistrictOutcome, type DistrictSchoolEntry } from './district';
