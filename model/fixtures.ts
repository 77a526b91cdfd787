// Small builders for the model's tests.
import type {
  Assignment,
  ClassMaster,
  Packet,
  PartTriple,
  SectionEntry,
  StudentRecord,
  SubjectDescriptor,
} from './types';
import { SSLC_SUBS, getHsc12Descriptor } from './catalogue';

/** A present student of section "A"; `over` replaces or adds members. */
export function student(over: Partial<StudentRecord> = {}): StudentRecord {
  return { rollNo: '1', nameTa: 'மாணவர்', section: 'A', status: 'PRESENT', marks: {}, markParts: {}, ...over };
}

/** A student with the given parts of one subject. */
export function withParts(key: string, th: string, pr: string, inn: string): StudentRecord {
  const parts: PartTriple = { th, pr, in: inn };
  return student({ markParts: { [key]: parts } });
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

/** A packet with the given class masters and no terms. */
export function packet(masters: { cm10?: ClassMaster; cm12?: ClassMaster } = {}): Packet {
  return { ...masters };
}
