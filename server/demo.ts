// The made-up demo schools that `npm start` and `admin demo` create: the
// first with one section of standard 10 and one of standard 12, forty
// students each, their two class teachers and the head master; a second
// school of the same district with two sections of standard 10, a class
// teacher and a head master; and the district's officer, who sees both.
// Every name here is invented.
import type { CredentialKey } from './auth/credentials';
import { importedWrites } from './auth/reset';
import type { NodeWrite, SchoolEntry, Storage } from './db/types';
import type { CsvRow } from './imports/csv';
import { putMasters, rosterMasters } from './imports/roster';
import { teacherRecords } from './imports/teachers';
import { packetKey } from '../model/keys';

/** Facts of the demo school (the browser tests rely on them). */
export const DEMO_SCHOOL = {
  uNo: '4501',
  schoolNameTa: 'திரவேலம் அரசு மாதிரி மேல்நிலைப் பள்ளி',
  schoolNameEn: 'Tiravelam Government Model Higher Secondary School',
  teachers: [
    { emisId: '33100101', nameTa: 'இளவழகி செந்தாமரை', std: '10', secId: 'A' },
    { emisId: '33100102', nameTa: 'மருதவாணன் கதிரொளி', std: '12', secId: 'A' },
  ],
  group12: ['PHY', 'CHE', 'MAT', 'CS'],
  headMaster: { emisId: '33100100', nameTa: 'சுடர்க்கொடி அறிவழகன்' },
  perSection: 40,
} as const;

/** The second demo school, its directory entries and the demo district officer. */
export const DEMO_DISTRICT = {
  code: 'TVL',
  officer: { emisId: '33100800', nameTa: 'கயல்நிலா வேந்தன்', nameEn: 'Kayalnila Vendhan' },
  school2: {
    uNo: '4531',
    schoolNameTa: 'கலையூர் அரசு உயர்நிலைப் பள்ளி',
    schoolNameEn: 'Kalaiyur Government High School',
    teacher: { emisId: '33100201', nameTa: 'நெடுமாறன் பொன்னி', std: '10', secId: 'A' },
    headMaster: { emisId: '33100200', nameTa: 'தமிழ்ச்செல்வி மாறன்' },
    sections: ['A', 'B'],
    perSection: 30,
  },
  blocks: { '4501': 'Tiravelam', '4531': 'Kalaiyur' } as Record<string, string>,
} as const;

// Given names in Tamil with their English spelling; paired with an initial
// they give eighty different students.
const GIVEN: [string, string][] = [
  ['அகிலன்', 'Akilan'],
  ['அமுதா', 'Amutha'],
  ['இனியன்', 'Iniyan'],
  ['இளமதி', 'Ilamathi'],
  ['கதிர்', 'Kathir'],
  ['கயல்விழி', 'Kayalvizhi'],
  ['செழியன்', 'Sezhiyan'],
  ['தென்றல்', 'Thendral'],
  ['நிலவன்', 'Nilavan'],
  ['நிறைமதி', 'Niraimathi'],
  ['பரிதி', 'Parithi'],
  ['பூங்குழலி', 'Poonguzhali'],
  ['மகிழன்', 'Magizhan'],
  ['மலர்விழி', 'Malarvizhi'],
  ['முகிலன்', 'Mugilan'],
  ['யாழினி', 'Yazhini'],
  ['வெற்றிவேல்', 'Vetrivel'],
  ['வான்மதி', 'Vanmathi'],
  ['எழிலன்', 'Ezhilan'],
  ['ஓவியா', 'Oviya'],
];
const INITIALS: [string, string][] = [
  ['க.', 'K.'],
  ['ச.', 'S.'],
  ['ம.', 'M.'],
  ['இ.', 'I.'],
];

function studentRows(uNo: string, std: '10' | '12', secId: string, count: number, start: number): CsvRow[] {
  const rows: CsvRow[] = [];
  for (let i = 0; i < count; i++) {
    const [ta, en] = GIVEN[(start + i) % GIVEN.length];
    const [iTa, iEn] = INITIALS[Math.floor((start + i) / GIVEN.length) % INITIALS.length];
    rows.push({
      line: i + 2,
      cells: {
        uNo,
        std,
        secId,
        rollNo: String(i + 1),
        nameTa: `${iTa} ${ta}`,
        nameEn: `${iEn} ${en}`,
        groupSubjects: std === '12' ? DEMO_SCHOOL.group12.join(' ') : '',
      },
    });
  }
  return rows;
}

/** The directory entries of the demo schools. */
export function demoDirectory(): SchoolEntry[] {
  const s2 = DEMO_DISTRICT.school2;
  return [
    { uNo: DEMO_SCHOOL.uNo, nameTa: DEMO_SCHOOL.schoolNameTa, nameEn: DEMO_SCHOOL.schoolNameEn },
    { uNo: s2.uNo, nameTa: s2.schoolNameTa, nameEn: s2.schoolNameEn },
  ].map((s) => ({ ...s, district: DEMO_DISTRICT.code, block: DEMO_DISTRICT.blocks[s.uNo] }));
}

/** Puts the demo schools into the directory and their head masters into the call list. */
export async function seedDemoDirectory(storage: Storage): Promise<void> {
  await storage.putSchools(demoDirectory());
  const s2 = DEMO_DISTRICT.school2;
  await storage.putSchoolHeads([
    { uNo: DEMO_SCHOOL.uNo, ...DEMO_SCHOOL.headMaster },
    { uNo: s2.uNo, ...s2.headMaster },
  ]);
}

/**
 * The writes that create (or reset the teachers and class masters of) the
 * demo school, and the demo teachers whose sessions must end; its marks are
 * kept. The demo password is not temporary: the demo opens at once.
 */
export async function demoWrites(
  storage: Storage,
  secret: CredentialKey,
  password: string,
): Promise<{ writes: NodeWrite[]; revoke: string[] }> {
  const school = {
    password,
    uNo: DEMO_SCHOOL.uNo,
    schoolNameTa: DEMO_SCHOOL.schoolNameTa,
    schoolNameEn: DEMO_SCHOOL.schoolNameEn,
  };
  const s2 = DEMO_DISTRICT.school2;
  const school2 = { password, uNo: s2.uNo, schoolNameTa: s2.schoolNameTa, schoolNameEn: s2.schoolNameEn };
  const none = { uNo: '', std: '', secId: '', schoolNameTa: '', schoolNameEn: '' };
  const rows: CsvRow[] = [
    ...DEMO_SCHOOL.teachers.map((t) => ({ line: 0, cells: { ...t, ...school } })),
    { line: 0, cells: { ...DEMO_SCHOOL.headMaster, ...school, std: '', secId: '', role: 'HM' } },
    { line: 0, cells: { ...s2.teacher, ...school2 } },
    { line: 0, cells: { ...s2.headMaster, ...school2, std: '', secId: '', role: 'HM' } },
    { line: 0, cells: { ...DEMO_DISTRICT.officer, password, ...none, role: 'DISTRICT', district: DEMO_DISTRICT.code } },
  ];
  const teachers = teacherRecords(rows.map((r, i) => ({ ...r, line: i + 2 })));
  const per = DEMO_SCHOOL.perSection;
  const roster = rosterMasters([
    ...studentRows(DEMO_SCHOOL.uNo, '10', 'A', per, 0),
    ...studentRows(DEMO_SCHOOL.uNo, '12', 'A', per, per),
    ...s2.sections.flatMap((sec, i) => studentRows(s2.uNo, '10', sec, s2.perSection, 7 + i * s2.perSection)),
  ]);
  // The tables above are ours; a refusal here is a programming mistake.
  if (!teachers.ok || !roster.ok) throw new Error('demo school data is invalid');
  const { writes, revoke } = await importedWrites(storage, secret, teachers.records, false);
  for (const [uNo, school] of roster.masters)
    writes.push({ key: packetKey(uNo), backup: true, merge: putMasters(school) });
  return { writes, revoke };
}
