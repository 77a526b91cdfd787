// The store worker client: the app's only HTTP code.
export { WORKER_BASE, REQUEST_TIMEOUT_MS } from './config';
export { getWorkerToken, requestToken, chooseToken, type TokenOutcome } from './token';
export { d1ReadNode, readNode, type ReadOutcome } from './read';
export { d1UpsertNode, upsertNode, type WriteOutcome } from './upsert';
export { loginTeacher, logoutTeacher, type LoginOutcome } from './login';
export { sha256Hex, sha256HexSyncFallback } from './digest';
export { changeTeacherPassword, type PasswordOutcome } from './password';
export { readView, type ViewOutcome } from './view';
export { fetchSchoolTeachers, lockTerm, resetTeacherPassword, type SchoolOutcome } from './school';
