// A made-up district: schools with their teachers, class masters and packets
// full of earlier exams. Every school is generated from its own seed, so the
// harness, the in-process limit loop and the final check each rebuild the
// same school without holding the whole district in memory.
import { createHash } from 'node:crypto';
import { EXAM_TERMS, getTermStoreKey, isSplitExam } from '../../model/terms';

/** A small fast PRNG; the same seed gives the same district on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const between = (r: () => number, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

/** A class section a teacher writes. */
export interface SimSection {
  std: '10' | '12';
  secId: string;
}

/** One teacher as the harness drives it. */
export interface SimTeacher {
  emisId: string;
  password: string;
  uNo: string;
  sections: SimSection[];
}

/** One school: its teachers, and the sections nobody serves (whose marks must never change). */
export interface SimSchool {
  index: number;
  uNo: string;
  teachers: SimTeacher[];
  orphans: SimSection[];
  seed: number;
}

/** Scale of the made-up district. */
export interface DistrictShape {
  schools: number;
  minTeachers: number;
  maxTeachers: number;
  minStudents: number;
  maxStudents: number;
  /** Exams of the year whose marks are already entered at the start. */
  filledTerms: number;
  seed: number;
}

const TA_GIVEN = ['அருண்', 'கயல்', 'மதி', 'இளவரசி', 'செந்தில்', 'நிலா', 'வெற்றி', 'அமுதா', 'பரணி', 'யாழினி', 'குமரன்', 'தென்றல்'];
const EN_GIVEN = [
  'Arun',
  'Kayal',
  'Mathi',
  'Ilavarasi',
  'Senthil',
  'Nila',
  'Vetri',
  'Amutha',
  'Barani',
  'Yazhini',
  'Kumaran',
  'Thendral',
];
const TA_FAMILY = ['ரா.', 'மு.', 'க.', 'செ.', 'பா.', 'அ.'];
const EN_FAMILY = ['R.', 'M.', 'K.', 'S.', 'P.', 'A.'];
const GROUPS = [
  ['PHY', 'CHE', 'BIO', 'MAT'],
  ['PHY', 'CHE', 'CS', 'MAT'],
  ['COM', 'ACC', 'ECO', 'BMAT'],
  ['HIS', 'ECO', 'COM', 'ACC'],
  ['AGRI_TH', 'AGRI_PR', 'BIO', 'CHE'],
];
const SSLC = ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'];

/** The schools of the district, without their packets. */
export function district(shape: DistrictShape): SimSchool[] {
  const out: SimSchool[] = [];
  for (let i = 0; i < shape.schools; i++) {
    const seed = (shape.seed * 1_000_003 + i * 7919) >>> 0;
    const r = rng(seed);
    const uNo = String(6000 + i);
    const count = between(r, shape.minTeachers, shape.maxTeachers);
    const n10 = Math.max(1, Math.ceil(count / 2));
    const teachers: SimTeacher[] = [];
    for (let t = 0; t < count; t++) {
      const std = t < n10 ? '10' : '12';
      const secId = 'ABCDEFG'[std === '10' ? t : t - n10];
      const emisId = String(40_000_000 + i * 10 + t);
      teachers.push({
        emisId,
        password: `${1000 + ((i * 7 + t) % 9000)}@19${70 + t}`,
        uNo,
        sections: [{ std, secId }],
      });
    }
    // Some teachers serve two sections; some sections have no class teacher in the app.
    if (i % 5 === 0) teachers[0].sections.push({ std: '10', secId: 'E' });
    const orphans: SimSection[] = i % 4 === 0 ? [{ std: '10', secId: 'D' }] : [];
    out.push({ index: i, uNo, teachers, orphans, seed });
  }
  return out;
}

/** Auth record of a teacher, as the admin import writes it. */
export function authRecord(school: SimSchool, t: SimTeacher): Record<string, unknown> {
  const nameTa = `ஆசிரியர் ${t.emisId.slice(-3)}`;
  const schoolNameTa = `அரசு மேல்நிலைப் பள்ளி ${school.uNo}`;
  const schoolNameEn = `Government Higher Secondary School ${school.uNo}`;
  return {
    emisId: t.emisId,
    passHash: createHash('sha256').update(`${t.emisId}::${t.password}`).digest('hex'),
    nameTa,
    uNo: t.uNo,
    std: t.sections[0].std,
    secId: t.sections[0].secId,
    schoolNameTa,
    assignments: t.sections.map((s) => ({ uNo: t.uNo, std: s.std, secId: s.secId, schoolNameTa, schoolNameEn })),
  };
}

type Rec = Record<string, unknown>;

/** The subjects of a section and, for split exams, the parts each takes. */
function subjectsOf(std: string, groupSubjects: string[]): { key: string; parts: ('th' | 'pr' | 'in')[] }[] {
  if (std === '10') return SSLC.map((key) => ({ key, parts: key === 'SCIENCE' ? ['th', 'pr'] : [] }));
  const pr = new Set(['PHY', 'CHE', 'BIO', 'CS', 'AGRI_PR']);
  return ['LANG', 'ENG', ...groupSubjects].map((key) => ({
    key,
    parts: key === 'AGRI_PR' ? ['pr', 'in'] : pr.has(key) ? ['th', 'pr', 'in'] : ['th', 'in'],
  }));
}

const PART_MAX = { th: 70, pr: 20, in: 10 } as const;

/** Marks of one student in one exam: whole numbers, now and then "AB". */
function fillMarks(r: () => number, stu: Rec, subjects: ReturnType<typeof subjectsOf>, split: boolean): void {
  const marks: Rec = {};
  const markParts: Rec = {};
  for (const s of subjects) {
    if (split && s.parts.length > 0) {
      const p: Rec = { th: '', pr: '', in: '' };
      let sum = 0;
      for (const part of s.parts) {
        const v = Math.floor(r() * (PART_MAX[part] + 1));
        p[part] = String(v);
        sum += v;
      }
      markParts[s.key] = p;
      marks[s.key] = String(sum);
    } else marks[s.key] = r() < 0.02 ? 'AB' : String(between(r, 12, 100));
  }
  stu.marks = marks;
  stu.markParts = markParts;
}

/** The school's packet as seeded: class masters and every exam record of both standards. */
export function seedPacket(school: SimSchool, shape: DistrictShape): Rec {
  const r = rng(school.seed ^ 0x5eed);
  const all: SimSection[] = [...school.teachers.flatMap((t) => t.sections), ...school.orphans];
  const byStd = (std: string) => all.filter((s) => s.std === std).sort((a, b) => a.secId.localeCompare(b.secId));
  const cm = (std: '10' | '12'): Rec => {
    const sections = byStd(std).map((s, k) =>
      std === '12' ? { secId: s.secId, groupSubjects: GROUPS[(school.index + k) % GROUPS.length] } : { secId: s.secId },
    );
    const roster: Rec[] = [];
    for (const s of sections) {
      const n = between(r, shape.minStudents, shape.maxStudents);
      // A few schools' rosters carry blanks around the section, as hand-made sheets do.
      const section = school.index % 7 === 3 ? ` ${s.secId} ` : s.secId;
      for (let k = 0; k < n; k++) {
        const g = between(r, 0, TA_GIVEN.length - 1);
        const f = between(r, 0, TA_FAMILY.length - 1);
        roster.push({
          rollNo: String(k + 1),
          nameTa: `${TA_FAMILY[f]} ${TA_GIVEN[g]}`,
          nameEn: `${EN_GIVEN[g]} ${EN_FAMILY[f]}`,
          section,
          admNo: `${school.uNo}/${std}/${s.secId}/${k + 1}`,
          emisStudentId: String(3_300_000_000 + school.index * 1000 + roster.length),
          dob: `20${std === '10' ? '10' : '08'}-${String(between(r, 1, 12)).padStart(2, '0')}-${String(between(r, 1, 28)).padStart(2, '0')}`,
          gender: r() < 0.5 ? 'M' : 'F',
          fatherNameTa: `${TA_GIVEN[(g + 5) % TA_GIVEN.length]} ${TA_FAMILY[(f + 1) % TA_FAMILY.length]}`,
          fatherNameEn: `${EN_GIVEN[(g + 5) % EN_GIVEN.length]} ${EN_FAMILY[(f + 1) % EN_FAMILY.length]}`,
          mobile: `9${String(Math.floor(r() * 1e9)).padStart(9, '0')}`,
          status: r() < 0.01 ? 'LA' : 'PRESENT',
        });
      }
    }
    return { sections, roster };
  };
  const cm10 = cm('10');
  const cm12 = cm('12');
  const terms: Rec = {};
  for (const [n, term] of EXAM_TERMS.entries()) {
    for (const [std, master] of [
      ['10', cm10],
      ['12', cm12],
    ] as const) {
      const sections = master.sections as Rec[];
      if (sections.length === 0) continue;
      const groups = new Map(sections.map((s) => [String(s.secId), (s.groupSubjects as string[]) ?? []]));
      const students = (master.roster as Rec[]).map((s) => {
        const stu: Rec = { ...s, marks: {}, markParts: {} };
        if (n < shape.filledTerms)
          fillMarks(r, stu, subjectsOf(std, groups.get(String(s.section).trim()) ?? []), isSplitExam(term.key));
        return stu;
      });
      terms[getTermStoreKey(std, term.key)] = {
        uNo: school.uNo,
        std,
        examTerm: term.key,
        markScale: '100',
        sections: structuredClone(sections),
        students,
        updatedAt: new Date(Date.UTC(2026, 5 + n, 10)).toISOString(),
      };
    }
  }
  return { terms, cm10, cm12, updatedAt: new Date(Date.UTC(2026, 11, 1)).toISOString() };
}

const sameSection = (stu: Rec, secId: string) => String(stu.section ?? '').trim() === secId;
const ofStd = (tk: string, std: string) => tk.endsWith('__STD12') === (std === '12');

/**
 * A teacher's work on its own sections: a few students' marks in one of the
 * exams under way, now and then an attendance change; stamps the times as the
 * app does. Returns how many marks changed.
 */
export function editSections(packet: Rec, sections: SimSection[], r: () => number, at: string): number {
  const sec = pick(r, sections);
  const term = pick(r, EXAM_TERMS.slice(3, 6));
  const tk = getTermStoreKey(sec.std, term.key);
  const rec = (packet.terms as Rec)[tk] as Rec | undefined;
  if (!rec) return 0;
  const group = ((rec.sections as Rec[]).find((s) => s.secId === sec.secId)?.groupSubjects as string[]) ?? [];
  const subjects = subjectsOf(sec.std, group);
  const mine = (rec.students as Rec[]).filter((s) => sameSection(s, sec.secId));
  if (mine.length === 0) return 0;
  let changed = 0;
  for (let n = between(r, 1, 8); n > 0; n--) {
    const stu = pick(r, mine);
    const subject = pick(r, subjects);
    const marks = (stu.marks ?? {}) as Rec;
    const parts = (stu.markParts ?? {}) as Rec;
    if (isSplitExam(term.key) && subject.parts.length > 0) {
      const p = ((parts[subject.key] as Rec) ?? { th: '', pr: '', in: '' }) as Rec;
      const part = pick(r, subject.parts);
      p[part] = String(Math.floor(r() * (PART_MAX[part] + 1)));
      parts[subject.key] = p;
      marks[subject.key] = String(subject.parts.reduce((sum, x) => sum + (Number(p[x]) || 0), 0));
    } else marks[subject.key] = String(between(r, 0, 100));
    stu.marks = marks;
    stu.markParts = parts;
    changed++;
  }
  if (r() < 0.1) {
    const stu = pick(r, mine);
    stu.status = stu.status === 'AB' ? 'PRESENT' : 'AB';
  }
  rec.updatedAt = at;
  packet.updatedAt = at;
  return changed;
}

/**
 * What a dishonest or buggy copy of the app might also send: marks in a
 * section that is not the teacher's, and a changed class master. The worker
 * must keep none of it.
 */
export function scribbleElsewhere(packet: Rec, sections: SimSection[], r: () => number): void {
  const own = new Set(sections.map((s) => `${s.std}/${s.secId}`));
  const terms = packet.terms as Rec;
  const keys = Object.keys(terms);
  const tk = pick(r, keys);
  const std = tk.endsWith('__STD12') ? '12' : '10';
  const others = ((terms[tk] as Rec).students as Rec[]).filter(
    (s) => !own.has(`${std}/${String(s.section ?? '').trim()}`),
  );
  if (others.length > 0) {
    const stu = pick(r, others);
    stu.marks = { ...((stu.marks as Rec) ?? {}), TAMIL: '99', LANG: '99' };
    stu.status = 'HB';
  }
  const cm = packet.cm10 as Rec | undefined;
  const roster = cm?.roster as Rec[] | undefined;
  if (roster?.[0]) roster[0].nameEn = `${String(roster[0].nameEn)}!`;
}

/**
 * A fingerprint of everything a teacher's saves decide: the marks, parts and
 * status of every student of the given sections in every exam record.
 */
export function sectionPrint(packet: unknown, sections: SimSection[]): string {
  const h = createHash('sha256');
  const terms = ((packet as Rec | undefined)?.terms ?? {}) as Rec;
  for (const tk of Object.keys(terms).sort()) {
    const rec = terms[tk] as Rec;
    const students = Array.isArray(rec?.students) ? (rec.students as Rec[]) : [];
    for (const sec of sections) {
      if (!ofStd(tk, sec.std)) continue;
      h.update(`${tk}|${sec.secId}\n`);
      for (const s of students) {
        if (!s || !sameSection(s, sec.secId)) continue;
        h.update(JSON.stringify([s.rollNo, s.status ?? 'PRESENT', s.marks ?? {}, s.markParts ?? {}]));
        h.update('\n');
      }
    }
  }
  return h.digest('hex');
}

/** Every student of every exam record by section and roll number, in stored order: the shape no save may change. */
export function rosterShape(packet: unknown): string {
  const terms = ((packet as Rec | undefined)?.terms ?? {}) as Rec;
  return JSON.stringify(
    Object.keys(terms).map((tk) => [
      tk,
      ((terms[tk] as Rec).students as Rec[])
        .map((s) => `${String(s.section)}#${String(s.rollNo)}#${String(s.nameEn)}`)
        .join(','),
    ]),
  );
}
