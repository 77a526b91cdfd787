// The packet merge: a teacher's save changes only the marks of the sections
// that teacher serves, so two teachers of one school saving at the same
// moment both keep their work, and nobody edits another section, another
// standard or the class masters through the app. What a save may carry is
// the trust boundary of the worker: everything else in it is ignored.
//
// A save is taken exam by exam and student by student: a locked exam's
// changes are refused while open exams are stored; a student changed in the
// store since the version the save was typed on is not overwritten but
// answered with what the store holds; a student the save cannot name
// without ambiguity takes nothing. The outcome says all of it.
import { getActiveSubjects } from '../model/catalogue';
import { unchangeable, writeSplitTotals } from '../model/evaluate';
import { studentNameAt, studentNames, type StudentName } from '../model/identity';
import { readLockEntry } from '../model/locks';
import { readMark } from '../model/marks';
import type { SaveRefusal, SaveReport, StoredConflict } from '../model/routes';
import { classMasterOf, rosterOf, studentKey, termOfStoreKey } from '../model/packet';
import { copyRosterStudents, getActiveTermRecordOf } from '../model/records';
import { getCatalogueKeys } from '../model/subject-keys';
import { isSplitExam } from '../model/terms';
import { asText, isMap, trimmedText as trimmed } from '../model/text';
import { toArr } from '../model/toArr';
import type { Assignment, Packet, StudentRecord, SubjectDescriptor, TermRecord } from '../model/types';
import type { MergeOutcome, Section } from './db/types';
import { changesMarks, normaliseStudent, storedStatus } from './stored';

type Rec = Record<string, unknown>;

/** Longest mark, part, status or time text a save may give. */
export const MAX_SHORT_TEXT = 16;
const MAX_STAMP_TEXT = 64;
const PARTS = new Set(['th', 'pr', 'in']);

/** The member of a stored student (and of a section record) that holds when a save last changed it. */
export const SAVED_AT = 'savedAt';

const refuse = (error: string): MergeOutcome => ({ ok: false, error });
const isShort = (v: unknown, max = MAX_SHORT_TEXT): boolean =>
  (typeof v === 'string' && v.length <= max) || (typeof v === 'number' && Number.isFinite(v));
const isStamp = (v: unknown): boolean => v === undefined || (typeof v === 'string' && v.length <= MAX_STAMP_TEXT);
const own = (o: unknown, k: string): unknown => (isMap(o) && Object.hasOwn(o, k) ? o[k] : undefined);
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The school a save goes to and the time a record it creates is stamped with. */
export interface SaveTarget {
  uNo: string;
  /** ISO 8601 time of the save. */
  now: string;
}

/** A merge outcome with its report: always when stored, and when nothing was stored because of what it reports. */
export type SaveOutcome = MergeOutcome & { report?: SaveReport };

/** Whether a report holds anything that was not stored. */
export function hasRefusals(r: SaveReport): boolean {
  return r.conflicts.length > 0 || r.refused.length > 0 || Object.keys(r.locked).length > 0;
}

const emptyReport = (): SaveReport => ({ saved: {}, conflicts: [], refused: [], locked: {}, lockedStudents: [] });

/** What the store holds for a student, as a reply gives it. */
function heldFor(tk: string, name: StudentName, stu: Rec): StoredConflict {
  const { status, marks, markParts } = stu;
  return { tk, ...name, savedAt: asText(stu[SAVED_AT]), status, marks, markParts };
}

/** The error code a save with refusals and nothing stored is answered with. */
export function refusalError(r: SaveReport): string {
  if (Object.keys(r.locked).length > 0) return 'TERM_LOCKED';
  if (r.conflicts.length > 0) return 'STUDENT_CHANGED';
  return r.refused[0]?.error ?? 'STUDENT_NOT_FOUND';
}

/**
 * Checks the members a save gives one of the teacher's students; `undefined`
 * when well-formed. A member that is what the store holds for the student is
 * never refused (stored data as it comes, nulls and older forms included); a
 * null that reads as what is stored ("" or "PRESENT") neither.
 */
function badStudent(s: Rec, cur: Rec | undefined): string | undefined {
  const kept = (k: string) => cur !== undefined && same(s[k], cur[k]);
  if (s.status !== undefined && s.status !== null && !kept('status')) {
    if (!(typeof s.status === 'string' && s.status.length <= MAX_SHORT_TEXT)) return 'BAD_STATUS';
  }
  if (s.status === null && cur !== undefined && storedStatus(cur.status) !== 'PRESENT') return 'BAD_STATUS';
  const markOk = (v: unknown, stored: unknown) =>
    same(v, stored) || isShort(v) || (v === null && readMark(stored) === '');
  if (s.marks === null && !readsEmpty(cur?.marks)) return 'BAD_MARKS';
  if (s.markParts === null && !readsEmpty(cur?.markParts)) return 'BAD_MARK_PARTS';
  if (s.marks !== undefined && s.marks !== null && !kept('marks')) {
    if (!isMap(s.marks)) return 'BAD_MARKS';
    for (const [k, v] of Object.entries(s.marks)) if (!markOk(v, own(cur?.marks, k))) return 'BAD_MARKS';
  }
  if (s.markParts !== undefined && s.markParts !== null && !kept('markParts')) {
    if (!isMap(s.markParts)) return 'BAD_MARK_PARTS';
    for (const [k, p] of Object.entries(s.markParts)) {
      const stored = own(cur?.markParts, k);
      if (same(p, stored) || (p === null && readsEmpty(stored))) continue;
      if (!isMap(p)) return 'BAD_MARK_PARTS';
      for (const [part, v] of Object.entries(p))
        if (!PARTS.has(part) || !markOk(v, own(stored, part))) return 'BAD_MARK_PARTS';
    }
  }
  if (s[SAVED_AT] !== undefined && !isStamp(s[SAVED_AT])) return 'BAD_SAVED_AT';
  return undefined;
}

/** Whether a stored map of marks (or of parts, or one part entry) holds nothing that reads as a mark. */
function readsEmpty(v: unknown): boolean {
  return !isMap(v) || Object.values(v).every((x) => (isMap(x) ? readsEmpty(x) : readMark(x) === ''));
}

/** The members of `from` under keys that `keep` admits, as a map without a prototype. */
function keptMembers(from: unknown, keep: (k: string) => boolean): Rec {
  const out: Rec = Object.create(null) as Rec;
  if (isMap(from))
    for (const [k, v] of Object.entries(from)) if (keep(k)) out[k] = isMap(v) ? keptMembers(v, () => true) : v;
  return out;
}

/** Copies the editable members of one of the teacher's students onto the stored one, dropping unknown subjects. */
function takeMarks(target: Rec, from: Rec, subjects: Set<string>): void {
  const stored = new Set([
    ...(isMap(target.marks) ? Object.keys(target.marks) : []),
    ...(isMap(target.markParts) ? Object.keys(target.markParts) : []),
  ]);
  const known = (k: string) => subjects.has(k) || stored.has(k);
  target.marks = keptMembers(from.marks, known);
  target.markParts = keptMembers(from.markParts, known);
  target.status = storedStatus(from.status);
}

/**
 * The version a student changed at `now` gets: `now`, or a millisecond past
 * the version it had when that is not earlier (a clock that went back, two
 * saves in one millisecond), so that a change always moves the version.
 */
function nextVersion(prev: unknown, now: string): string {
  const t = Date.parse(now);
  const p = Date.parse(asText(prev));
  if (!Number.isFinite(t)) return now;
  return Number.isFinite(p) && p >= t ? new Date(p + 1).toISOString() : now;
}

/** The exam of a key of a save's `terms` with the teacher's sections of its standard; undefined when she may not write it. */
function writableTerm(key: string, allowed: Section[]): { std: string; termKey: string; secIds: string[] } | undefined {
  const t = termOfStoreKey(key);
  if (!t) return undefined;
  const secIds = allowed.filter((s) => (trimmed(s.std) === '12' ? '12' : '10') === t.std).map((s) => trimmed(s.secId));
  return secIds.length > 0 ? { std: t.std, termKey: t.termKey, secIds } : undefined;
}

/**
 * A stored record that holds none of the students of one of the teacher's
 * sections (the section was added to the roster after the record was made)
 * takes that section's roster students, in roster order, as a new record
 * would hold them: the teacher's view shows her the roster then, and her
 * marks must have somewhere to go.
 */
function addMissingSections(packet: Packet, rec: TermRecord, std: string, mine: Set<string>): void {
  const held = new Set(rec.students.filter(isMap).map((s) => trimmed(s.section)));
  const roster = rosterOf(classMasterOf(packet, std)).filter(
    (s) => isMap(s) && mine.has(trimmed(s.section)) && !held.has(trimmed(s.section)),
  );
  if (roster.length > 0) rec.students = [...rec.students, ...copyRosterStudents(roster)];
}

/** One incoming student of the teacher's sections with the name it gives. */
interface Sent {
  s: Rec;
  name: StudentName;
  /** Whether the name carries its place (else it names the student by section and roll number only). */
  placed: boolean;
}

/** The incoming students of the teacher's sections, named: by their place in the list (whole) or as sent (delta). */
function sentStudents(inc: Rec, mine: Set<string>, delta: boolean): Sent[] {
  const list = toArr(inc.students);
  const names = studentNames(list);
  const out: Sent[] = [];
  list.forEach((s, pos) => {
    const name = names[pos];
    if (!isMap(s) || !name || !mine.has(name.section)) return;
    if (!delta) {
      out.push({ s, name, placed: true });
      return;
    }
    const n = s.n;
    const placed = typeof n === 'number' && Number.isInteger(n) && n >= 0;
    out.push({ s, name: { ...name, n: placed ? n : -1 }, placed });
  });
  return out;
}

/**
 * The students of a save of changed students that are of none of the teacher's
 * sections: refused by name, so that a save sent on another teacher's session
 * (or after her section was taken from her) is not answered as stored.
 */
function foreignStudents(tk: string, inc: Rec, mine: Set<string>): SaveRefusal[] {
  const list = toArr(inc.students);
  const names = studentNames(list);
  const out: SaveRefusal[] = [];
  list.forEach((s, pos) => {
    const name = names[pos];
    if (!isMap(s) || !name || mine.has(name.section)) return;
    const r: SaveRefusal = { tk, section: name.section, rollNo: name.rollNo, error: 'STUDENT_NOT_FOUND' };
    if (typeof s.n === 'number' && Number.isInteger(s.n) && s.n >= 0) r.n = s.n;
    out.push(r);
  });
  return out;
}

/**
 * Finds the stored student each sent student names. By its section and place
 * (checked against the roll number); a student sent without a place (an
 * older client) by section and roll number only when exactly one student
 * has them. `refused` gets each delta student that fits none or several; a
 * whole save's student that fits none takes nothing, as saves never add
 * students.
 */
export function resolveStudents(
  list: readonly unknown[],
  sent: Sent[],
  delta: boolean,
  onRefused: (x: Sent, error: string) => void,
): [Sent, number][] {
  const byRoll = new Map<string, number[]>();
  const byPlace = new Map<string, number>();
  const names = studentNames(list);
  list.forEach((s, i) => {
    const name = names[i];
    if (!isMap(s) || !name) return;
    const k = studentKey(s);
    byRoll.set(k, [...(byRoll.get(k) ?? []), i]);
    byPlace.set(`${name.section}\u0000${name.n}`, i);
  });
  // The student at a name's place, when its roll number is the name's: never a match by roll number alone.
  const named = (x: Sent): number => {
    const at = byPlace.get(`${x.name.section}\u0000${x.name.n}`);
    return at !== undefined && names[at]?.rollNo === x.name.rollNo ? at : -1;
  };
  const used = new Set<number>();
  const out: [Sent, number][] = [];
  for (const x of sent) {
    let at = x.placed ? named(x) : -1;
    if (at < 0 && (!delta || !x.placed)) {
      const fits = (byRoll.get(studentKey(x.name)) ?? []).filter((i) => !used.has(i));
      if (fits.length === 1) at = fits[0];
      else if (fits.length > 1) {
        onRefused(x, 'STUDENT_AMBIGUOUS');
        continue;
      }
    }
    if (at < 0) {
      if (delta) onRefused(x, 'STUDENT_NOT_FOUND');
      continue;
    }
    // Two students of one save naming the same stored student: the first names it.
    if (used.has(at)) {
      if (delta) onRefused(x, 'STUDENT_AMBIGUOUS');
      continue;
    }
    used.add(at);
    out.push([x, at]);
  }
  return out;
}

/** What one term record of a save did: refused outright, or taken (with whether anything in it changed). */
type TermOutcome = { refused: MergeOutcome } | { changed: boolean };

/**
 * Takes the marks of the teacher's students in one incoming term record into
 * `packet`'s record (found, or built from the class master as the app builds
 * it). Changes `packet` in place; the caller gives a scratch copy for a locked
 * exam, to learn whether the save would change it.
 */
function takeTerm(
  packet: Packet,
  tk: string,
  inc: Rec,
  term: { std: string; termKey: string; secIds: string[] },
  target: SaveTarget,
  delta: boolean,
  report: SaveReport,
  onChange?: (held: StoredConflict) => void,
  owned?: Owned,
): TermOutcome {
  const mine = new Set(term.secIds);
  const sent = sentStudents(inc, mine, delta);
  if (delta) report.refused.push(...foreignStudents(tk, inc, mine));
  const held = isMap(packet.terms) && isMap(packet.terms[tk]);
  // A whole save names the record's students itself; one that names none of hers leaves the record alone.
  if (!delta && sent.length === 0) return { changed: false };
  const original = isMap(packet.terms) && Object.hasOwn(packet.terms, tk) ? packet.terms[tk] : undefined;
  const asg: Assignment = { uNo: target.uNo, std: term.std, secId: term.secIds[0] };
  const rec = getActiveTermRecordOf(packet, asg, term.termKey, () => target.now) as TermRecord;
  if (held) addMissingSections(packet, rec, term.std, mine);
  const list = rec.students as unknown as Rec[];
  const isMine = (s: unknown): s is Rec => isMap(s) && mine.has(trimmed(s.section));
  // A record with none of her students is none of this save's business; one built for nothing is not kept.
  if (delta && !list.some(isMine)) {
    if (!held) {
      if (original === undefined) delete (packet.terms as Rec)[tk];
      else (packet.terms as Rec)[tk] = original;
    }
    return { changed: false };
  }

  const refusedHere: SaveRefusal[] = [];
  const pairs = resolveStudents(list, sent, delta, (x, error) => {
    const r: SaveRefusal = { tk, section: x.name.section, rollNo: x.name.rollNo, error };
    if (x.placed) r.n = x.name.n;
    refusedHere.push(r);
  });
  const matched = new Map(pairs.map(([x, at]) => [x, at]));
  for (const x of sent) {
    const at = matched.get(x);
    const bad = badStudent(x.s, at === undefined ? undefined : list[at]);
    if (bad) return { refused: refuse(bad) };
  }
  report.refused.push(...refusedHere);

  const split = isSplitExam(term.termKey);
  // The subjects of a section, and the subject keys its students may be given, worked out once per section.
  const subjectsOf = new Map<string, { subs: SubjectDescriptor[]; keys: Set<string>; work: string }>();
  const subjectsFor = (secId: string) => {
    let v = subjectsOf.get(secId);
    if (!v) {
      const subs = getActiveSubjects(rec, { std: term.std, secId });
      const keys = new Set([...getCatalogueKeys(term.std), ...subs.map((d) => d.key)]);
      v = { subs, keys, work: `${split ? 'S' : 'W'}${JSON.stringify(subs)}` };
      subjectsOf.set(secId, v);
    }
    return v;
  };
  // Her students as this save changes them: on the worker's path a copy of each, made when first
  // written (elsewhere the record is a scratch copy already). A stored student that came out of the
  // same work unchanged before (see `Owned`) needs none and is left as it is.
  const workOf = (s: Rec) => subjectsFor(trimmed(s.section)).work;
  const left = (s: Rec): boolean => owned !== undefined && !owned.copies.has(s) && settled.get(s) === workOf(s);
  const writable = (i: number): Rec => {
    const s = list[i];
    if (!owned || owned.copies.has(s)) return s;
    const c = copyData(s) as Rec;
    owned.copies.set(c, s);
    list[i] = c;
    return c;
  };
  let changed = !held;
  // A status stored in another form now evaluates otherwise: the record counts as changed (its summaries too).
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!isMine(s) || left(s)) continue;
    const c = writable(i);
    if (normaliseStudent(c)) changed = true;
    else owned?.worked.set(c, workOf(c));
  }

  const changedSections = new Set<string>();
  const saved: [string, number, string][] = [];
  for (const [x, at] of pairs) {
    const stu = writable(at);
    // Given marks: no longer only normalised and totalled.
    owned?.worked.delete(stu);
    const section = trimmed(stu.section);
    const { subs, keys } = subjectsFor(section);
    const after: Rec = { marks: stu.marks, markParts: stu.markParts };
    takeMarks(after, x.s, keys);
    // Sent as stored (the usual case of a whole save) is no change; otherwise compared as evaluation reads them.
    const asStored =
      same(after.status, stu.status) && same(after.marks, stu.marks) && same(after.markParts, stu.markParts);
    const changes = !asStored && changesMarks(after, stu, split, subs);
    const stamp = asText(stu[SAVED_AT]);
    const checked = typeof x.s[SAVED_AT] === 'string';
    // A student sent without its place is answered with the place the store holds it at.
    const name = x.placed ? x.name : (studentNameAt(list, at) ?? x.name);
    if (changes) onChange?.(heldFor(tk, name, stu));
    if (checked && x.s[SAVED_AT] !== stamp) {
      if (changes) {
        report.conflicts.push(heldFor(tk, name, stu));
        continue;
      }
      // Typed on an older version but the same as what is stored: nothing to choose between.
      saved.push([name.section, name.n, stamp]);
    }
    Object.assign(stu, { marks: after.marks, markParts: after.markParts, status: after.status });
    if (!changes) continue;
    stu[SAVED_AT] = nextVersion(stu[SAVED_AT], target.now);
    saved.push([name.section, name.n, stu[SAVED_AT] as string]);
    changedSections.add(section);
    changed = true;
  }
  // Every student of her sections gets the totals evaluation writes, whichever path saved: the stored packet is the same.
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (isMine(s) && !left(s))
      writeSplitTotals(writable(i) as StudentRecord, subjectsFor(trimmed(s.section)).subs, split);
  }
  for (const secId of changedSections) stampSection(rec, secId, target.now);
  if (inc.updatedAt !== undefined && inc.updatedAt !== rec.updatedAt) {
    rec.updatedAt = inc.updatedAt as string;
    changed = true;
  }
  if (saved.length > 0) report.saved[tk] = saved;
  return { changed };
}

/** Stamps the section record of `secId` (added when the record lists none) with the time a save changed it. */
function stampSection(rec: TermRecord, secId: string, now: string): void {
  const entry = rec.sections.find((s) => isMap(s) && trimmed(s.secId) === secId);
  if (entry) entry[SAVED_AT] = now;
  else rec.sections.push({ secId, [SAVED_AT]: now });
}

/** `list` (a list, or a map as older records hold it) with each entry given by `f`, in the same form. */
function mapEntries(list: unknown, f: (x: unknown) => unknown): unknown {
  if (Array.isArray(list)) return list.map(f);
  if (!isMap(list)) return list;
  const out: Rec = {};
  for (const k of Object.keys(list)) out[k] = f(list[k]);
  return out;
}

/**
 * What a save owns of a record on the worker's path: `copies` maps each copy
 * it made (section entries, and the students of her sections it writes) to
 * the stored value; `worked` holds the copies only normalised and totalled
 * (not given marks), with the subjects and exam kind they were worked for.
 */
interface Owned {
  copies: Map<unknown, unknown>;
  worked: Map<unknown, string>;
}

// Stored students, frozen all the way down, that normalising and the split totals for these subjects
// and exam kind left exactly as they are (same JSON text): the work is a function of the student and
// them alone, so it would leave them so again, and a save that gives one no marks leaves it alone.
const settled = new WeakMap<object, string>();
const frozenStudent = (s: unknown): s is Rec =>
  isMap(s) &&
  Object.isFrozen(s) &&
  unchangeable(s as StudentRecord) &&
  (typeof s.status !== 'object' || s.status === null);

/**
 * The stored record of a term as a save may change it: the record, its
 * lists and section entries are copies; its students are the stored value's
 * own, each copied when the save writes it (see `takeTerm`). The stored
 * value is never changed (it may be the worker's kept, frozen copy of the
 * packet).
 */
function ownRecord(rec: unknown, owned: Owned): unknown {
  if (!isMap(rec)) return rec;
  const out: Rec = { ...rec };
  const copy = (x: unknown, c: unknown) => {
    owned.copies.set(c, x);
    return c;
  };
  if ('sections' in rec) out.sections = mapEntries(rec.sections, (x) => (isMap(x) ? copy(x, { ...x }) : x));
  if ('students' in rec) out.students = mapEntries(rec.students, (x) => x);
  return out;
}

/**
 * A deep copy of stored data (maps, lists, texts, numbers) as `structuredClone`
 * makes it, several times faster: a save copies every student of the
 * teacher's sections.
 */
function copyData(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map(copyData);
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return structuredClone(v);
  const out: Rec = {};
  for (const k of Object.keys(v)) {
    const c = copyData((v as Rec)[k]);
    // A stored `__proto__` member is data: an own member of the copy, never its prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: c, enumerable: true, writable: true, configurable: true });
    else out[k] = c;
  }
  return out;
}

/** Whether two values have the same JSON text: the same members in the same order, equal all the way down. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i] || !sameJson((a as Rec)[k], (b as Rec)[k])) return false;
  }
  return true;
}

/**
 * Puts back the stored student (or section entry) for every copy the save
 * left as it was: the worker's kept evaluations, texts and views of the
 * stored one are then used again, and only what the save changed is new.
 */
function keepUnchanged(rec: unknown, owned: Owned): void {
  if (!isMap(rec)) return;
  const back = (list: unknown) => {
    const at = Array.isArray(list) ? list.keys() : isMap(list) ? Object.keys(list).values() : [].values();
    for (const i of at) {
      const c = (list as Rec)[i as never];
      const stored = owned.copies.get(c);
      if (stored === undefined || !sameJson(c, stored)) continue;
      (list as Rec)[i as never] = stored;
      const work = owned.worked.get(c);
      if (work !== undefined && frozenStudent(stored)) settled.set(stored, work);
    }
  };
  back(rec.students);
  back(rec.sections);
}

/** A copy of the packet holding only what a term record is built and repaired from, and that record. */
function scratchOf(packet: Packet, tk: string): Packet {
  const terms = isMap(packet.terms) && Object.hasOwn(packet.terms, tk) ? { [tk]: packet.terms[tk] } : {};
  return structuredClone({ terms, cm10: packet.cm10, cm12: packet.cm12 }) as Packet;
}

/**
 * Merges a teacher's save into the stored packet. Only `terms` and
 * `updatedAt` are read from `incoming`, and of `terms` only the keys of the
 * eight exam terms of the standards in `allowed`; every other member is
 * ignored, kept as stored and never created. Within such a record only the
 * students of `allowed` sections give their `marks`, `markParts` and
 * `status`, and only onto students the stored record holds (or the record
 * the worker builds from the class master when the store lacks it). A
 * whole save names a student by its section and its place among that
 * section's students (checked by roll number), else by section and roll
 * number when only one student has them; a save of changed students
 * (`delta`) gives each student's place (`n`) itself. A student sent with a
 * version (`savedAt`) other than the stored one is not changed (a conflict);
 * a locked exam's record is not changed at all. `stored` is never changed:
 * the value given is a copy along the path the save changes, sharing every
 * other member with `stored`. When only refusals came of the save, nothing
 * is stored.
 */
export function mergePacket(
  stored: unknown,
  incoming: unknown,
  allowed: Section[],
  target: SaveTarget = { uNo: '', now: new Date(0).toISOString() },
  opts: { delta?: boolean } = {},
): SaveOutcome {
  const report = emptyReport();
  const fail = refuse;
  if (!isMap(incoming)) return fail('BAD_PACKET');
  if (incoming.terms !== undefined && !isMap(incoming.terms)) return fail('BAD_TERMS');
  if (!isStamp(incoming.updatedAt)) return fail('BAD_UPDATED_AT');
  if (stored !== undefined && !isMap(stored)) return fail('STORED_NOT_A_PACKET');
  // A copy along the path the save changes (see `ownRecord`); every untouched member stays the stored one.
  const packet = (stored === undefined ? { terms: {} } : { ...stored }) as Packet;
  if (isMap(packet.terms)) packet.terms = { ...packet.terms };
  const incTerms = (incoming.terms ?? {}) as Rec;
  const delta = opts.delta === true;

  let changed = false;
  // The exams whose records this save changed: only their summary rows are rebuilt.
  const touched: string[] = [];
  for (const key of Object.keys(incTerms)) {
    const term = writableTerm(key, allowed);
    const inc = incTerms[key];
    if (!term) {
      // An exam of a standard she does not teach: a save of changed students names what it did not store.
      if (delta && isMap(inc) && termOfStoreKey(key)) report.refused.push(...foreignStudents(key, inc, new Set()));
      continue;
    }
    if (!isMap(inc)) return fail('BAD_TERM_RECORD');
    if (inc.students !== undefined && !Array.isArray(inc.students) && !isMap(inc.students)) return fail('BAD_STUDENTS');
    if (!isStamp(inc.updatedAt)) return fail('BAD_UPDATED_AT');
    const lock = readLockEntry(packet, key);
    if (lock?.locked) {
      // Only what the save would change there matters: worked out on a copy, never written.
      const held: StoredConflict[] = [];
      const scratch = { ...inc, updatedAt: undefined };
      const out = takeTerm(scratchOf(packet, key), key, scratch, term, target, delta, emptyReport(), (h) =>
        held.push(h),
      );
      if ('refused' in out) return out.refused;
      if (held.length > 0) {
        report.locked[key] = own(packet.locks, key);
        report.lockedStudents.push(...held);
      }
      continue;
    }
    const owned: Owned = { copies: new Map(), worked: new Map() };
    if (isMap(packet.terms) && Object.hasOwn(packet.terms, key))
      (packet.terms as Rec)[key] = ownRecord(packet.terms[key], owned);
    const out = takeTerm(packet, key, inc, term, target, delta, report, undefined, owned);
    if ('refused' in out) return out.refused;
    if (isMap(packet.terms)) keepUnchanged(packet.terms[key], owned);
    changed ||= out.changed;
    if (out.changed) touched.push(key);
  }

  if (!changed && hasRefusals(report)) return { ...refuse(refusalError(report)), report };
  if (incoming.updatedAt !== undefined) packet.updatedAt = incoming.updatedAt as string;
  return { ok: true, value: packet, report, touched };
}
