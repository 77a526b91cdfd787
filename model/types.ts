// The stored records and the results of evaluation. Stored JSON may hold any
// member as text or number (or garbage); the operations read it defensively,
// these types describe what a well-formed store holds.

/** A mark as stored: "" (not entered), a decimal number, "AB" or "EX"; numbers may be stored as numbers. */
export type StoredMark = string | number | null | undefined;

/** One of the three parts of a split subject. */
export type Part = 'th' | 'pr' | 'in';

/** The parts of one subject in a split exam. */
export type PartTriple = { th?: StoredMark; pr?: StoredMark; in?: StoredMark; [k: string]: unknown };

/** A student of a roster or of a term record; unknown members are carried along. */
export interface StudentRecord {
  rollNo?: string | number;
  nameTa?: string;
  nameEn?: string;
  name?: string;
  section?: string;
  status?: string;
  marks?: Record<string, StoredMark>;
  markParts?: Record<string, PartTriple>;
  [k: string]: unknown;
}

/** One section of a class master or a term record. */
export interface SectionRecord {
  secId?: string;
  groupSubjects?: unknown;
  [k: string]: unknown;
}

/** The marks of one exam term and standard of a school. */
export interface TermRecord {
  uNo?: string;
  std?: string;
  examTerm?: string;
  markScale?: string;
  sections: SectionRecord[];
  students: StudentRecord[];
  updatedAt?: string;
  [k: string]: unknown;
}

/** The class master of a standard: its sections and roster, lists or maps. */
export interface ClassMaster {
  sections?: unknown;
  roster?: unknown;
  students?: unknown;
  [k: string]: unknown;
}

/** The result-analysis packet of one school. */
export interface Packet {
  terms?: Record<string, TermRecord | null>;
  cm10?: ClassMaster;
  cm12?: ClassMaster;
  updatedAt?: string;
  [k: string]: unknown;
}

/** One class section that a teacher serves. */
export interface Assignment {
  uNo?: string | number;
  std?: string | number;
  secId?: string;
  schoolNameTa?: string;
  schoolNameEn?: string;
  [k: string]: unknown;
}

/** The signed-in teacher as kept on the device: the auth record without `passHash`. */
export interface SessionRecord {
  uNo?: string | number;
  emisId?: string;
  nameTa?: string;
  std?: string | number;
  secId?: string;
  schoolNameTa?: string;
  assignments?: unknown;
  [k: string]: unknown;
}

/** A student of the current section with its position in the term record's `students`. */
export interface SectionEntry {
  stu: StudentRecord;
  origIdx: number;
}

/** The five mark modes of the catalogue. */
export type MarkMode = 'SINGLE' | 'SCI_75_25' | 'TH_PR_INT' | 'TH_INT' | 'PR_INT_VOC';

/** How one subject is entered and judged. */
export interface SubjectDescriptor {
  readonly key: string;
  readonly label: string;
  readonly shortEn: string;
  readonly mode: MarkMode | string;
  readonly max?: number;
  readonly maxTh?: number;
  readonly minTh?: number;
  readonly maxPr?: number;
  readonly minPr?: number;
  readonly maxInt?: number;
}

/** The result of one subject of one student. */
export interface SubjectResult {
  totalStr: string;
  isFail: boolean;
  th: string;
  pr: string;
  in: string;
}

/** The result of one student over the subject list. */
export interface StudentEval {
  status: string;
  appeared: boolean;
  entered: boolean;
  passed: boolean;
  failedCount: number;
  total: number;
  subRes: Record<string, SubjectResult>;
}

/** A rank: 1 upward, or "-" for a student who did not pass. */
export type Rank = number | '-';

/** Counts of a whole section; `passPct` is a whole number. */
export interface SectionCounts {
  total: number;
  appeared: number;
  passed: number;
  passPct: number;
}
