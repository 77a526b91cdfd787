// A page that draws the real report panes over made-up sections (standard 10
// and 12, Tamil names) and converts their print boxes with each page painter,
// for bench/pdf.bench.ts and the page-image comparison test.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '../../workspace/shell.css';
import '../../reports/reports.css';
import appPage from '../../index.html?raw';
import type { StudentRecord } from '../../model/types';
import { renderProgressTab, renderRegisterTab, renderFailedTab } from '../../reports';
import { buildReportContext } from '../../reports/context';
import { convertElementToPdf } from '../../reports/pdf-convert';
import { perPage } from '../../reports/pdf-painter';
import { canvasFallback, defaultPainter, type PagePainter } from '../../reports/pdf-render';
import { sheetPainter } from '../../reports/pdf-render-sheet';
import { PAINTERS } from './painters';

document.body.innerHTML = (/<body>([\s\S]*)<\/body>/.exec(appPage)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);
for (const id of ['viewLogin']) document.getElementById(id)?.setAttribute('hidden', '');
document.getElementById('viewApp')?.removeAttribute('hidden');

const GIVEN = ['அகிலன்', 'அமுதா', 'இனியன்', 'இளமதி', 'கதிர்', 'கயல்விழி', 'செழியன்', 'ஸ்ரீ க்ஷமா', 'நிலவன்', 'பூங்குழலி'];
const mark = (seed: number) => String(18 + (seed % 83));

function students(std: '10' | '12', n: number): StudentRecord[] {
  return Array.from(
    { length: n },
    (_, i): StudentRecord => ({
      rollNo: String(1001 + i),
      nameTa: `${['க.', 'ச.', 'ம.'][i % 3]} ${GIVEN[i % GIVEN.length]}`,
      nameEn: `Student ${i + 1}`,
      section: 'A',
      status: i % 13 === 5 ? 'AB' : 'PRESENT',
      marks: (std === '10'
        ? {
            TAMIL: mark(i * 3),
            ENGLISH: i % 9 === 2 ? 'AB' : mark(i * 5),
            MATHS: i % 7 === 0 ? '100' : mark(i * 7),
            SOCIAL: mark(i * 13),
          }
        : { LANG: mark(i * 3), ENG: mark(i * 5), MAT: i % 7 === 0 ? '100' : mark(i * 7) }) as Record<string, string>,
      markParts: (std === '10'
        ? { SCIENCE: { th: String(20 + ((i * 11) % 56)), pr: String(15 + (i % 11)), in: '' } }
        : {
            PHY: { th: String(20 + ((i * 11) % 50)), pr: String(15 + (i % 11)), in: '' },
            CHE: { th: String(14 + ((i * 7) % 56)), pr: String(10 + (i % 15)), in: '' },
            BIO: { th: String(30 + ((i * 3) % 40)), pr: String(20 + (i % 9)), in: '' },
          }) as NonNullable<StudentRecord['markParts']>,
    }),
  );
}

/** Which pane and box a drawing is. */
export type Kind = 'progress' | 'register' | 'failed';
const PANES = {
  progress: { tab: 'paneProgress', box: 'ctProgPrintBox' },
  register: { tab: 'paneRegister', box: 'ctRegPrintBox' },
  failed: { tab: 'paneSummary', box: 'ctFailPrintBox' },
} as const;

const env = { notify: () => {} };

/** Draws `kind` for `n` students of standard `std` and shows only its pane. */
function draw(kind: Kind, std: '10' | '12', n: number): void {
  const termKey = '2026_QUARTERLY';
  const ctx = buildReportContext({
    asg: { uNo: '4501', std, secId: 'A', schoolNameTa: 'திரவேலம் அரசு மாதிரி மேல்நிலைப் பள்ளி' },
    rec: {
      uNo: '4501',
      std,
      examTerm: termKey,
      markScale: '100',
      sections: [{ secId: 'A', ...(std === '12' ? { groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] } : {}) }],
      students: students(std, n),
      updatedAt: '2026-09-14T09:30:00.000Z',
    },
    termKey,
    examLabel: 'காலாண்டுத் தேர்வு (Quarterly)',
    portal: 'portal.example',
  });
  for (const p of Object.values(PANES)) document.getElementById(p.tab)?.setAttribute('hidden', '');
  document.getElementById(PANES[kind].tab)?.removeAttribute('hidden');
  if (kind === 'progress') renderProgressTab(ctx, env, 'ALL', () => {});
  else if (kind === 'register') renderRegisterTab(ctx, env);
  else renderFailedTab(ctx, env);
  // The time of drawing is part of the register: fixed, so that pages can be compared.
  for (const el of Array.from(document.querySelectorAll('.rep-footer span:last-child')))
    el.textContent = '14/09/2026, 15:00:00';
}

const OWN: Record<string, PagePainter> = {
  [canvasFallback.name]: perPage(canvasFallback),
  [sheetPainter.name]: sheetPainter,
};

/** The painter of a name; "app" is the one the app's converter uses (its fallback included). */
const painter = (name: string): PagePainter => (name === 'app' ? defaultPainter : (OWN[name] ?? PAINTERS[name]));

/** Converts the drawn box with painter `name`: its time, its pages, its bytes as base64. */
async function convert(kind: Kind, name: string, keep = false): Promise<{ ms: number; bytes: number; pdf: string }> {
  const el = document.getElementById(PANES[kind].box);
  if (!el) throw new Error('no print box');
  const t0 = performance.now();
  const blob = await convertElementToPdf(el, 'portrait', undefined, painter(name));
  const ms = performance.now() - t0;
  if (!keep) return { ms, bytes: blob.size, pdf: '' };
  const buf = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  return { ms, bytes: blob.size, pdf: btoa(bin) };
}

Object.assign(window, { __pdfBench: { draw, convert, painters: [...Object.keys(OWN), ...Object.keys(PAINTERS)] } });
document.body.dataset.ready = '1';
