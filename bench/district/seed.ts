// A made-up district for the district bench: schools of 2 to 12 sections
// in blocks, with summary rows of both standards and eight exams, written
// straight into the tables (the district read never looks at a packet, so
// the rows are all it needs). Optionally the other districts of a state.
import Database from 'better-sqlite3';
import pg from 'pg';
import { EXAM_TERMS } from '../../model/terms';
import { rowParams, totalParams } from '../../server/db/district-sql';
import { schoolTotalsOf, type SummaryRow } from '../../model/district';
import type { SchoolEntry } from '../../server/db/types';

const VILLAGES = [
  'கலையூர்',
  'மருதம்',
  'தென்கரை',
  'வடமலை',
  'நெல்லிக்குப்பம்',
  'பூந்துறை',
  'செம்மண்',
  'ஆலங்குடி',
  'குன்றத்தூர்',
  'வேலூர்பட்டி',
];
const VILLAGES_EN = [
  'Kalaiyur',
  'Marutham',
  'Thenkarai',
  'Vadamalai',
  'Nellikuppam',
  'Poonthurai',
  'Semman',
  'Alangudi',
  'Kunrathur',
  'Velurpatti',
];
const KINDS = [
  ['அரசு உயர்நிலைப் பள்ளி', 'Government High School'],
  ['அரசு மேல்நிலைப் பள்ளி', 'Government Higher Secondary School'],
  ['ஊராட்சி ஒன்றிய நடுநிலைப் பள்ளி', 'Panchayat Union Middle School'],
  ['அரசு மகளிர் மேல்நிலைப் பள்ளி', 'Government Girls Higher Secondary School'],
];
const SUBS10 = [
  ['TAMIL', 'Tam'],
  ['ENGLISH', 'Eng'],
  ['MATHS', 'Mat'],
  ['SCIENCE', 'Sci'],
  ['SOCIAL', 'Soc'],
];
const SUBS12 = [
  ['TAMIL', 'Tam'],
  ['ENGLISH', 'Eng'],
  ['PHY', 'Phy'],
  ['CHE', 'Che'],
  ['MAT', 'Mat'],
  ['BIO', 'Bio'],
];

/** A small deterministic generator, so two runs build the same district. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The directory of one district: `count` schools in `blocks` blocks, U.Nos from `first`. */
export function districtSchools(district: string, count: number, blocks: number, first: number): SchoolEntry[] {
  const r = rng(first);
  return Array.from({ length: count }, (_, i) => {
    const v = Math.floor(r() * VILLAGES.length);
    const k = Math.floor(r() * KINDS.length);
    return {
      uNo: String(first + i),
      district,
      block: `Block ${String(1 + (i % blocks)).padStart(2, '0')}`,
      nameTa: `${VILLAGES[v]} ${i + 1} ${KINDS[k][0]}`,
      nameEn: `${VILLAGES_EN[v]} ${i + 1} ${KINDS[k][1]}`,
    };
  });
}

/** The summary rows of one school: 2 to 12 sections of 30 to 55 students, both standards, every exam. */
export function schoolRows(uNo: string, seed: number): SummaryRow[] {
  const r = rng(seed);
  const sections = 2 + Math.floor(r() * 11);
  const out: SummaryRow[] = [];
  for (const std of ['10', '12']) {
    const subs = std === '10' ? SUBS10 : SUBS12;
    const secs = std === '10' ? sections : Math.max(1, Math.floor(sections / 2));
    EXAM_TERMS.forEach((t, ti) => {
      for (let s = 0; s < secs; s++) {
        const students = 30 + Math.floor(r() * 26);
        // Later exams are less entered: the district is in the middle of its year.
        const entered = ti < 4 ? students - Math.floor(r() * 3) : Math.floor(students * r() * (ti < 6 ? 1 : 0.3));
        const appeared = Math.max(0, entered - Math.floor(r() * 3));
        const passed = Math.floor(appeared * (0.55 + r() * 0.45));
        out.push({
          uNo,
          std,
          termKey: t.key,
          secId: String.fromCharCode(65 + s),
          students,
          appeared,
          passed,
          failed: appeared - passed,
          centums: Math.floor(r() * 6),
          entered,
          highTotal: passed > 0 ? 380 + Math.floor(r() * 110) : null,
          subjects: subs.map(([key, shortEn]) => {
            const p = Math.min(appeared, passed + Math.floor(r() * (appeared - passed + 1)));
            return { key, shortEn, appeared, passed: p, centum: Math.floor(r() * 3) };
          }),
          savedAt: entered > 0 ? new Date(Date.UTC(2026, 6 + ti, 1 + Math.floor(r() * 27), 8)).toISOString() : '',
          locked: ti < 2 && r() < 0.6,
        });
      }
    });
  }
  return out;
}

const SCHOOL_COLS = ['uno', 'district', 'block', 'name_ta', 'name_en'];
const ROW_COLS = [
  'uno',
  'std',
  'term_key',
  'sec_id',
  'students',
  'appeared',
  'passed',
  'failed',
  'centums',
  'entered',
  'high_total',
  'subjects',
  'saved_at',
  'locked',
];
const TOTAL_COLS = [
  'uno',
  'std',
  'term_key',
  'sections',
  'students',
  'appeared',
  'passed',
  'failed',
  'centums',
  'entered',
  'high_total',
  'subjects',
  'saved_at',
  'locked',
  'district',
];
const schoolParams = (s: SchoolEntry) => [s.uNo, s.district, s.block, s.nameTa, s.nameEn];

/** Writes the schools and their rows into a SQLite file; how many rows. */
export function seedSqlite(path: string, schools: SchoolEntry[]): number {
  const db = new Database(path);
  let rows = 0;
  try {
    const school = db.prepare(`INSERT INTO schools (${SCHOOL_COLS}) VALUES (?, ?, ?, ?, ?)`);
    const row = db.prepare(`INSERT INTO summaries (${ROW_COLS}) VALUES (${ROW_COLS.map(() => '?')})`);
    const total = db.prepare(`INSERT INTO school_totals (${TOTAL_COLS}) VALUES (${TOTAL_COLS.map(() => '?')})`);
    db.transaction(() => {
      for (const [i, s] of schools.entries()) {
        school.run(...schoolParams(s));
        const list = schoolRows(s.uNo, i + 1);
        for (const r of list) {
          row.run(...rowParams(r));
          rows++;
        }
        for (const t of schoolTotalsOf(list)) total.run(...totalParams(t), s.district);
      }
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
  return rows;
}

/** Writes the schools and their rows into a PostgreSQL database, a thousand rows a statement; how many rows. */
export async function seedPostgres(url: string, schools: SchoolEntry[]): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  let rows = 0;
  const insert = async (table: string, cols: string[], batch: unknown[][]) => {
    if (batch.length === 0) return;
    const values = batch.map((p, i) => `(${p.map((_, j) => `$${i * p.length + j + 1}`)})`).join(',');
    await c.query(`INSERT INTO ${table} (${cols}) VALUES ${values}`, batch.flat());
  };
  try {
    await c.query('BEGIN');
    for (let i = 0; i < schools.length; i += 1000)
      await insert('schools', SCHOOL_COLS, schools.slice(i, i + 1000).map(schoolParams));
    let batch: unknown[][] = [];
    let totals: unknown[][] = [];
    for (const [i, s] of schools.entries()) {
      const list = schoolRows(s.uNo, i + 1);
      for (const r of list) {
        batch.push(rowParams(r));
        rows++;
        if (batch.length === 1000) {
          await insert('summaries', ROW_COLS, batch);
          batch = [];
        }
      }
      totals.push(...schoolTotalsOf(list).map((t) => [...totalParams(t), s.district]));
      if (totals.length >= 1000) {
        await insert('school_totals', TOTAL_COLS, totals);
        totals = [];
      }
    }
    await insert('summaries', ROW_COLS, batch);
    await insert('school_totals', TOTAL_COLS, totals);
    await c.query('COMMIT');
    await c.query('ANALYZE schools; ANALYZE summaries; ANALYZE school_totals');
  } finally {
    await c.end();
  }
  return rows;
}
