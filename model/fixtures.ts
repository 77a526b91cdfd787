// The builders of every folder's tests: students, term records, class
// masters, packets and auth records, each made by one function here. A
// member given as undefined is left out, as older data leaves it out; the
// members a record always has come first, in the order the app writes them,
// so a test that reads the stored text sees the same order everywhere.
import type {
  Assignment,
  ClassMaster,
  Packet,
  PartTriple,
  SectionEntry,
  StudentRecord,
  SubjectDescriptor,
  TermRecord,
} from './types';
import { SSLC_SUBS, getHsc12Descriptor } from './catalogue';

type Rec = Record<string, unknown>;

/** `base` with `over` laid on it: the members of `order` first, then the rest; undefined ones left out. */
function built(base: Rec, over: Rec, order: readonly string[]): Rec {
  const all: Rec = { ...base, ...over };
  const out: Rec = {};
  for (const k of [...order, ...Object.keys(all)]) if (!(k in out) && all[k] !== undefined) out[k] = all[k];
  return out;
}

const STUDENT_ORDER = ['rollNo', 'nameTa', 'nameEn', 'section', 'status', 'marks', 'markParts'];

/** A present student of section "A" with roll number "1", no name and no marks; `over` replaces or adds members. */
export function student(over: Rec = {}): StudentRecord {
  return built({ rollNo: '1', section: 'A', status: 'PRESENT', marks: {}, markParts: {} }, over, STUDENT_ORDER);
}

/** The single marks of standard 10 in catalogue order (TAMIL, ENGLISH, MATHS, SCIENCE, SOCIAL); a missing one is "". */
export function marks10(...m: (string | number)[]): Record<string, string> {
  const keys = ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'];
  return Object.fromEntries(keys.map((k, i) => [k, m[i] === undefined ? '' : String(m[i])]));
}

/** A student with the given parts of one subject. */
export function withParts(key: string, th: string, pr: string, inn: string): StudentRecord {
  const parts: PartTriple = { th, pr, in: inn };
  return student({ markParts: { [key]: parts } });
}

const RECORD_ORDER = ['uNo', 'std', 'examTerm', 'markScale', 'sections', 'students', 'updatedAt'];

/** The term record of school 4501's standard 10, section A, for the quarterly exam, holding `students`; `over` replaces or adds members. */
export function termRecord(students: StudentRecord[] | Rec[] = [], over: Rec = {}): TermRecord {
  return built(
    { uNo: '4501', std: '10', examTerm: '2026_QUARTERLY', markScale: '100', sections: [{ secId: 'A' }], students },
    over,
    RECORD_ORDER,
  ) as TermRecord;
}

/** A class master of section A whose roster is `roster`; `over` replaces or adds members. */
export function classMaster(roster: StudentRecord[] | Rec[] = [], over: Rec = {}): ClassMaster {
  return built({ sections: [{ secId: 'A' }], roster }, over, ['sections', 'roster']);
}

/** A packet of `over`'s members (class masters, terms, …), class masters first; nothing else by default. */
export function packet(over: Rec = {}): Packet {
  return built({}, over, ['cm10', 'cm12', 'terms']) as Packet;
}

/** The auth record of a class teacher of section A of standard 10 in school 4501; `over` replaces or adds members (the password's digest too). */
export function authRecord(emisId: string, over: Rec = {}): Rec {
  return built({ emisId, uNo: '4501', std: '10', secId: 'A' }, over, ['emisId', 'uNo', 'std', 'secId']);
}

/** The descriptor of a standard-10 key or, failing that, of a standard-12 key. */
export function sub(key: string): SubjectDescriptor {
  return SSLC_SUBS.find((s) => s.key === key) ?? getHsc12Descriptor(key);
}

/** Section entries of students, positions in order. */
export function entries(stus: StudentRecord[]): SectionEntry[] {
  return stus.map((stu, origIdx) => ({ stu, origIdx }));
}

/** The assignment of one section. */
export function assignment(over: Partial<Assignment> = {}): Assignment {
  return { uNo: '4501', std: '10', secId: 'A', schoolNameTa: 'அரசு மேல்நிலைப் பள்ளி', ...over };
}
