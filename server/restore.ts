// What a kept former value would change, and restores that change no more
// than the admin asked for. A school's packet is many teachers' work: a
// restore limited to one exam and section rewinds only that section's
// marks, and the head master's locks stay as they are unless asked for. An
// auth record's restore brings back names and assignments, never a
// credential: an old password must not start working again.
import { LOCKS_MEMBER } from '../model/locks';
import { isStd12StoreKey } from '../model/terms';
import { CREDENTIAL_MEMBERS } from './auth/credentials';
import type { MergeOutcome } from './db/types';
import { AUTH_KEY_PREFIX } from '../model/keys';
import { isMap as isRec, trimmedText as text } from '../model/text';

type Rec = Record<string, unknown>;

const studentsOf = (rec: unknown): Rec[] =>
  isRec(rec) && Array.isArray(rec.students) ? rec.students.filter(isRec) : [];
const who = (s: Rec) => `${text(s.section)}\u0000${text(s.rollNo)}`;
/** Entries that hold something: an empty mark is no mark. */
const filled = (v: unknown): Rec =>
  isRec(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => x !== '' && x !== null && x !== undefined)) : {};
/**
 * What of a student a save changes: her marks, their parts and her status.
 * A student missing on one side (a record not made yet) counts as one with
 * nothing entered, as the model reads her.
 */
const entered = (s: Rec | undefined) =>
  JSON.stringify([filled(s?.marks), filled(s?.markParts), text(s?.status).toUpperCase() || 'PRESENT']);

/** The part of a packet a restore covers: one exam record (term key), one section, or both; none is the whole packet. */
export interface RestoreScope {
  term?: string;
  section?: string;
  /** Also take the kept version's locks (otherwise the current ones stay). */
  locks?: boolean;
}

/** Whether a limited restore names anything: a student of its exam and section in either packet (a whole restore always does). */
export function scopeHolds(current: unknown, kept: unknown, scope: RestoreScope): boolean {
  if (scope.term === undefined && scope.section === undefined) return true;
  return [current, kept].some((p) =>
    Object.entries(termsOf(p)).some(
      ([term, rec]) =>
        (scope.term === undefined || term === scope.term) &&
        studentsOf(rec).some((s) => scope.section === undefined || text(s.section) === scope.section),
    ),
  );
}

/** Students of one exam record and section whose marks differ between two packets. */
export interface SectionDiff {
  term: string;
  std: string;
  section: string;
  students: string[];
}

/** "10" or "12" for a term key. */
const stdOf = (term: string) => (isStd12StoreKey(term) ? '12' : '10');

const termsOf = (p: unknown): Rec => (isRec(p) && isRec(p.terms) ? p.terms : {});

/** Per exam record and section, the roll numbers whose marks, parts or status differ between `a` and `b`, within `scope`. */
export function packetDiff(a: unknown, b: unknown, scope: RestoreScope = {}): SectionDiff[] {
  const ta = termsOf(a);
  const tb = termsOf(b);
  const out: SectionDiff[] = [];
  for (const term of [...new Set([...Object.keys(ta), ...Object.keys(tb)])].sort()) {
    if (scope.term !== undefined && term !== scope.term) continue;
    const sa = new Map(studentsOf(ta[term]).map((s) => [who(s), s]));
    const sb = new Map(studentsOf(tb[term]).map((s) => [who(s), s]));
    const bySection = new Map<string, string[]>();
    for (const key of new Set([...sa.keys(), ...sb.keys()])) {
      const [section, rollNo] = key.split('\u0000');
      if (scope.section !== undefined && section !== scope.section) continue;
      if (entered(sa.get(key)) === entered(sb.get(key))) continue;
      bySection.set(section, [...(bySection.get(section) ?? []), rollNo]);
    }
    for (const [section, students] of [...bySection].sort())
      out.push({ term, std: stdOf(term), section, students: students.sort((x, y) => Number(x) - Number(y)) });
  }
  return out;
}

/** Exam records whose locks differ between two packets. */
export function lockDiff(a: unknown, b: unknown): string[] {
  const la = isRec(a) && isRec(a[LOCKS_MEMBER]) ? (a[LOCKS_MEMBER] as Rec) : {};
  const lb = isRec(b) && isRec(b[LOCKS_MEMBER]) ? (b[LOCKS_MEMBER] as Rec) : {};
  const locked = (l: Rec, k: string) => isRec(l[k]) && l[k].locked === true;
  return [...new Set([...Object.keys(la), ...Object.keys(lb)])].filter((k) => locked(la, k) !== locked(lb, k)).sort();
}

/** Members of two auth records that differ; a credential is named only as "password". */
export function recordDiff(a: unknown, b: unknown): string[] {
  const ra = isRec(a) ? a : {};
  const rb = isRec(b) ? b : {};
  const credential = new Set<string>(CREDENTIAL_MEMBERS);
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(ra), ...Object.keys(rb)]))
    if (JSON.stringify(ra[k]) !== JSON.stringify(rb[k])) out.add(credential.has(k) ? 'password' : k);
  return [...out].sort();
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** One line saying how `kept` differs from `current`: sections and students for a packet, members for any other node. */
export function describeDiff(key: string, current: unknown, kept: unknown): string {
  if (key.startsWith(AUTH_KEY_PREFIX)) {
    const members = recordDiff(current, kept);
    return members.length === 0 ? 'same as now' : `differs in ${members.join(', ')}`;
  }
  if (!isRec(current) && !isRec(kept))
    return JSON.stringify(current) === JSON.stringify(kept) ? 'same as now' : 'differs';
  const parts = packetDiff(current, kept).map(
    (d) => `${d.term} ${d.std}-${d.section}: ${plural(d.students.length, 'student')}`,
  );
  const locks = lockDiff(current, kept);
  if (locks.length > 0) parts.push(`locks of ${locks.join(', ')}`);
  const cm = ['cm10', 'cm12'].filter(
    (k) =>
      JSON.stringify(isRec(current) ? current[k] : undefined) !== JSON.stringify(isRec(kept) ? kept[k] : undefined),
  );
  if (cm.length > 0) parts.push(`class list ${cm.join(', ')}`);
  return parts.length === 0 ? 'same marks as now' : parts.join('; ');
}

/** The current packet with the kept version's marks of the students in `scope`; locks as `scope.locks` says. */
function restorePacket(current: unknown, kept: unknown, scope: RestoreScope): unknown {
  const whole = scope.term === undefined && scope.section === undefined;
  const cur = isRec(current) ? current : {};
  let out: Rec;
  if (whole) {
    if (!isRec(kept)) return kept;
    out = { ...kept };
  } else {
    out = structuredClone(cur);
    const terms = isRec(out.terms) ? out.terms : (out.terms = {});
    const keptTerms = termsOf(kept);
    for (const term of Object.keys(terms)) {
      if (scope.term !== undefined && term !== scope.term) continue;
      const old = new Map(studentsOf(keptTerms[term]).map((s) => [who(s), s]));
      for (const s of studentsOf(terms[term])) {
        if (scope.section !== undefined && text(s.section) !== scope.section) continue;
        const o = old.get(who(s));
        if (!o) continue;
        s.marks = structuredClone(o.marks ?? {});
        s.markParts = structuredClone(o.markParts ?? {});
        s.status = o.status ?? 'PRESENT';
      }
    }
  }
  if (!scope.locks) {
    if (LOCKS_MEMBER in cur) out[LOCKS_MEMBER] = cur[LOCKS_MEMBER];
    else delete out[LOCKS_MEMBER];
  }
  return out;
}

/** An auth record as kept, but with the current credential (or none): names and assignments only come back. */
function restoreAuthRecord(current: unknown, kept: unknown): MergeOutcome {
  if (!isRec(kept)) return { ok: false, error: 'NOT_A_RECORD' };
  const out: Rec = { ...kept };
  for (const m of CREDENTIAL_MEMBERS) delete out[m];
  if (isRec(current)) for (const m of CREDENTIAL_MEMBERS) if (m in current) out[m] = current[m];
  return { ok: true, value: out };
}

/** The merge that restores `kept` into whatever is stored when the write runs (a save meanwhile is kept outside the scope). */
export function restoreMerge(key: string, kept: unknown, scope: RestoreScope): (stored: unknown) => MergeOutcome {
  if (key.startsWith(AUTH_KEY_PREFIX)) return (stored) => restoreAuthRecord(stored, kept);
  return (stored) => ({ ok: true, value: restorePacket(stored, kept, scope) });
}
