// The teacher's own view of a school's packet: what the app of a class
// teacher reads, and nothing of the sections she does not serve. Everything
// the app computes is per section, so this is all it needs; it costs a
// fraction of the whole packet on a weak link.
import { createHash, type Hash } from 'node:crypto';
import { classMasterMember } from '../model/packet';
import { toArr } from '../model/toArr';
import { LOCKS_MEMBER } from '../model/locks';
import { EXAM_TERMS, getTermStoreKey } from '../model/terms';
import type { Section } from './db/types';
import { isMap as isRec, trimmedText as text } from '../model/text';

type Rec = Record<string, unknown>;

/** The sections of one standard that the teacher serves, as trimmed section names. */
function secIdsOf(sections: Section[], std: '10' | '12'): Set<string> {
  return new Set(sections.filter((s) => (text(s.std) === '12' ? '12' : '10') === std).map((s) => text(s.secId)));
}

/** `list` read as a list, keeping only the entries whose `field` names one of `secIds`, in stored order. */
function onlyMine(list: unknown, field: 'section' | 'secId', secIds: Set<string>): Rec[] {
  return toArr(list).filter((x): x is Rec => isRec(x) && secIds.has(text(x[field])));
}

/**
 * A class master holding only the teacher's sections and their roster
 * entries. An absent or null `roster` stays so: the app then reads
 * `students` (an older master's form) exactly as it does in the whole packet.
 */
function masterView(cm: unknown, secIds: Set<string>): unknown {
  if (!isRec(cm)) return cm;
  const out: Rec = { ...cm };
  if ('sections' in cm) out.sections = onlyMine(cm.sections, 'secId', secIds);
  if ('roster' in cm && cm.roster !== null && cm.roster !== undefined)
    out.roster = onlyMine(cm.roster, 'section', secIds);
  if ('students' in cm) out.students = onlyMine(cm.students, 'section', secIds);
  return out;
}

/**
 * A term record's sections as the teacher's view gives them: her own
 * entries. A record that lists sections but none of hers gives one bare
 * entry per section of hers: the app then takes the default subject group,
 * as it does in the whole record (it would otherwise refill an empty list
 * from the class master and count other subjects than the head master).
 */
function sectionsView(sections: unknown, secIds: Set<string>): Rec[] {
  const mine = onlyMine(sections, 'secId', secIds);
  if (mine.length > 0 || toArr(sections).length === 0) return mine;
  return [...secIds].map((secId) => ({ secId }));
}

/**
 * A term record holding only the students (and section entries) of the
 * teacher's sections. Its `updatedAt` is left out: the app only writes it,
 * and another section's save would otherwise change every view of the record.
 */
function termView(rec: unknown, secIds: Set<string>): unknown {
  if (!isRec(rec)) return rec;
  const { updatedAt: _stamp, ...out } = rec;
  if ('sections' in rec) out.sections = sectionsView(rec.sections, secIds);
  if ('students' in rec) out.students = onlyMine(rec.students, 'section', secIds);
  return out;
}

/**
 * The view of `packet` for a teacher serving `sections`: the class masters
 * and the eight exam records of each standard she serves, each holding only
 * her sections (students in stored order), and the locks of those exams. A
 * stored value that is not a packet is given as it is.
 */
export function teacherView(packet: unknown, sections: Section[]): unknown {
  if (!isRec(packet)) return packet;
  const out: Rec = {};
  const terms = isRec(packet.terms) ? packet.terms : {};
  const locks = isRec(packet[LOCKS_MEMBER]) ? (packet[LOCKS_MEMBER] as Rec) : undefined;
  const viewTerms: Rec = {};
  const viewLocks: Rec = {};
  for (const std of ['10', '12'] as const) {
    const secIds = secIdsOf(sections, std);
    if (secIds.size === 0) continue;
    const cmKey = classMasterMember(std);
    if (cmKey in packet) out[cmKey] = masterView(packet[cmKey], secIds);
    for (const term of EXAM_TERMS) {
      const tk = getTermStoreKey(std, term.key);
      if (Object.hasOwn(terms, tk)) viewTerms[tk] = termView(terms[tk], secIds);
      if (locks && Object.hasOwn(locks, tk)) viewLocks[tk] = locks[tk];
    }
  }
  // Besides, the app reads only the locks of its exams (the head master's); no other member of
  // the packet (it only writes `updatedAt`), so another teacher's save elsewhere in the school
  // leaves this view, and its ETag, as they were.
  out.terms = viewTerms;
  if (locks) out[LOCKS_MEMBER] = viewLocks;
  return out;
}

/**
 * The UTF-8 text of the view of one part of a packet (a class master or an
 * exam record) for one set of sections, kept with the part while it is
 * frozen: a frozen part (a worker's kept packet) cannot change, so neither
 * can its view.
 */
const partTexts = new WeakMap<object, Map<string, Buffer | null>>();
function partText(part: unknown, secKey: string, view: () => unknown, frozenText?: () => Buffer): Buffer | null {
  const make = () => {
    const s = JSON.stringify(view()) as string | undefined;
    return s === undefined ? null : Buffer.from(s);
  };
  if (typeof part !== 'object' || part === null || !Object.isFrozen(part)) return make();
  let byKey = partTexts.get(part);
  if (!byKey) partTexts.set(part, (byKey = new Map()));
  let t = byKey.get(secKey);
  if (t === undefined) byKey.set(secKey, (t = frozenText ? frozenText() : make()));
  return t;
}

/**
 * A frozen student's text, kept with it: a save changes one student of an
 * exam record, and the view of the new record is put together from the
 * texts of the others as they were.
 */
const studentTexts = new WeakMap<object, Buffer>();
function studentText(stu: Rec): Buffer {
  let t = studentTexts.get(stu);
  if (!t) studentTexts.set(stu, (t = Buffer.from(JSON.stringify(stu))));
  return t;
}

const hasToJSON = (v: Rec): boolean => typeof v.toJSON === 'function';

/**
 * `JSON.stringify(termView(rec, secIds))` as UTF-8, for a frozen exam record:
 * the members as JSON.stringify writes them, the students' list from each
 * student's kept text. A `toJSON` function (never in stored data) would be
 * called with another name, so such a record is written whole.
 */
function frozenTermViewText(rec: Rec, secIds: Set<string>): Buffer {
  const out = termView(rec, secIds) as Rec;
  const students = out.students;
  if (!Array.isArray(students) || hasToJSON(out) || students.some(hasToJSON)) return Buffer.from(JSON.stringify(out));
  const parts: Buffer[] = [];
  let text = '{';
  let first = true;
  for (const name of Object.keys(out)) {
    const value = name === 'students' ? undefined : (JSON.stringify(out[name]) as string | undefined);
    if (name !== 'students' && value === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    if (value !== undefined) {
      text += value;
      continue;
    }
    parts.push(Buffer.from(`${text}[`));
    students.forEach((stu: Rec, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(studentText(stu));
    });
    text = ']';
  }
  parts.push(Buffer.from(`${text}}`));
  return Buffer.concat(parts);
}
const COMMA = Buffer.from(',');

/** Feeds `{"name":text,...}` into `hash`, leaving out the members without a text, as JSON.stringify does. */
function hashMembers(hash: Hash, members: [string, Buffer | null][]): void {
  hash.update('{');
  let first = true;
  for (const [name, text] of members) {
    if (text === null) continue;
    hash.update(`${first ? '' : ','}${JSON.stringify(name)}:`);
    hash.update(text);
    first = false;
  }
  hash.update('}');
}

/**
 * The validator of the teacher's view of `packet`: `etagOf` of
 * `JSON.stringify(teacherView(packet, sections))`, what a read of the view
 * gives, worked out from the view's text per class master and exam record.
 * The parts of a frozen packet that a save left as they were keep their
 * text, so after a save only the records it changed are cut and serialised.
 */
export function teacherViewEtag(packet: unknown, sections: Section[]): string {
  const hash = createHash('sha256');
  if (!isRec(packet)) hash.update(JSON.stringify(packet) ?? '');
  else {
    const terms = isRec(packet.terms) ? packet.terms : {};
    const locks = isRec(packet[LOCKS_MEMBER]) ? (packet[LOCKS_MEMBER] as Rec) : undefined;
    const top: [string, Buffer | null][] = [];
    const termTexts: [string, Buffer | null][] = [];
    const viewLocks: Rec = {};
    for (const std of ['10', '12'] as const) {
      const secIds = secIdsOf(sections, std);
      if (secIds.size === 0) continue;
      const key = JSON.stringify([...secIds]);
      // After a save one record's view is new, and is put together from its students' texts. With several
      // new (the worker's first save of the school) each is written whole, as that is faster than writing
      // every student's text on its own; a later save then writes those of its record once.
      const fresh = EXAM_TERMS.filter((t) => {
        const rec = Object.hasOwn(terms, getTermStoreKey(std, t.key)) ? terms[getTermStoreKey(std, t.key)] : undefined;
        return isRec(rec) && Object.isFrozen(rec) && !partTexts.get(rec)?.has(key);
      }).length;
      const cmKey = classMasterMember(std);
      if (cmKey in packet) top.push([cmKey, partText(packet[cmKey], key, () => masterView(packet[cmKey], secIds))]);
      for (const term of EXAM_TERMS) {
        const tk = getTermStoreKey(std, term.key);
        if (Object.hasOwn(terms, tk))
          termTexts.push([
            tk,
            partText(
              terms[tk],
              key,
              () => termView(terms[tk], secIds),
              isRec(terms[tk]) && Object.isFrozen(terms[tk]) && fresh <= 1
                ? () => frozenTermViewText(terms[tk] as Rec, secIds)
                : undefined,
            ),
          ]);
        if (locks && Object.hasOwn(locks, tk)) viewLocks[tk] = locks[tk];
      }
    }
    // The members in teacherView's order: class masters, terms, locks.
    hash.update('{');
    let first = true;
    const member = (name: string, feed: () => void) => {
      hash.update(`${first ? '' : ','}${JSON.stringify(name)}:`);
      first = false;
      feed();
    };
    for (const [name, text] of top) if (text !== null) member(name, () => hash.update(text));
    member('terms', () => hashMembers(hash, termTexts));
    if (locks) member(LOCKS_MEMBER, () => hash.update(JSON.stringify(viewLocks)));
    hash.update('}');
  }
  return `"${hash.digest('base64url').slice(0, 32)}"`;
}

/** Whether a read asks for the teacher's view (`view=mine`); `undefined` for a `view` the worker does not know. */
export function viewAsked(query: unknown): boolean | undefined {
  const v = isRec(query) ? query.view : undefined;
  if (v === undefined) return false;
  return v === 'mine' ? true : undefined;
}

/** The teacher's view of a stored packet's text, as text. */
export function teacherViewText(stored: string, sections: Section[]): string {
  return JSON.stringify(teacherView(JSON.parse(stored), sections));
}
