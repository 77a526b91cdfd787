// The made-up demo school that `npm start` and `admin demo` create: one
// section of standard 10 and one of standard 12, forty students each,
// their two class teachers and the head master. Every name here is invented.
import type { CredentialKey } from './auth/credentials';
import { importedWrites } from './auth/reset';
import type { NodeWrite, Storage } from './db/types';
import type { CsvRow } from './imports/csv';
import { putMasters, rosterMasters } from './imports/roster';
import { teacherRecords } from './imports/teachers';
import { packetKey } from './keys';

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

function studentRows(std: '10' | '12', start: number): CsvRow[] {
  const rows: CsvRow[] = [];
  for (let i = 0; i < DEMO_SCHOOL.perSection; i++) {
    const [ta, en] = GIVEN[(start + i) % GIVEN.length];
    const [iTa, iEn] = INITIALS[Math.floor((start + i) / GIVEN.length) % INITIALS.length];
    rows.push({
      line: i + 2,
      cells: {
        uNo: DEMO_SCHOOL.uNo,
        std,
        secId: 'A',
        rollNo: String(i + 1),
        nameTa: `${iTa} ${ta}`,
        nameEn: `${iEn} ${en}`,
        groupSubjects: std === '12' ? DEMO_SCHOOL.group12.join(' ') : '',
      },
    });
  }
  return rows;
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
  const teachers = teacherRecords([
    ...DEMO_SCHOOL.teachers.map((t, i) => ({ line: i + 2, cells: { ...t, ...school } })),
    {
      line: DEMO_SCHOOL.teachers.length + 2,
      cells: { ...DEMO_SCHOOL.headMaster, ...school, std: '', secId: '', role: 'HM' },
    },
  ]);
  const roster = rosterMasters([...studentRows('10', 0), ...studentRows('12', DEMO_SCHOOL.perSection)]);
  // The tables above are ours; a refusal here is a programming mistake.
  if (!teachers.ok || !roster.ok) throw new Error('demo school data is invalid');
  const { writes, revoke } = await importedWrites(storage, secret, teachers.records, false);
  for (const [uNo, school] of roster.masters)
    writes.push({ key: packetKey(uNo), backup: true, merge: putMasters(school) });
  return { writes, revoke };
}
