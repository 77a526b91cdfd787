// The subject catalogue: which subjects a section takes, and the one mark-mode
// table that entry views, editing and evaluation all read. No view keeps a
// second copy of these numbers.
import type { Assignment, MarkMode, Part, SubjectDescriptor, TermRecord } from './types';
import { asText } from './text';

/** The pass mark of every subject. */
export const PASS_MARK = 35;

/** The standard-10 subjects, in order. */
export const SSLC_SUBS: readonly SubjectDescriptor[] = Object.freeze([
  Object.freeze({ key: 'TAMIL', label: 'தமிழ்', shortEn: 'Tam', mode: 'SINGLE', max: 100 }),
  Object.freeze({ key: 'ENGLISH', label: 'ஆங்கிலம்', shortEn: 'Eng', mode: 'SINGLE', max: 100 }),
  Object.freeze({ key: 'MATHS', label: 'கணிதம்', shortEn: 'Mat', mode: 'SINGLE', max: 100 }),
  Object.freeze({
    key: 'SCIENCE',
    label: 'அறிவியல்',
    shortEn: 'Sci',
    mode: 'SCI_75_25',
    maxTh: 75,
    minTh: 20,
    maxPr: 25,
    minPr: 15,
  }),
  Object.freeze({ key: 'SOCIAL', label: 'சமூக அறிவியல்', shortEn: 'Soc', mode: 'SINGLE', max: 100 }),
]);

/** A row of `HSC12_SUB_META`: every descriptor field but `key`. */
export type Hsc12Row = Readonly<Omit<SubjectDescriptor, 'key'>>;

const thInt = (label: string, shortEn: string): Hsc12Row =>
  Object.freeze({ label, shortEn, mode: 'TH_INT', maxTh: 90, minTh: 25, maxInt: 10 });
const thPrInt = (label: string, shortEn: string): Hsc12Row =>
  Object.freeze({ label, shortEn, mode: 'TH_PR_INT', maxTh: 70, minTh: 15, maxPr: 20, maxInt: 10 });
const prIntVoc = (label: string, shortEn: string): Hsc12Row =>
  Object.freeze({ label, shortEn, mode: 'PR_INT_VOC', maxPr: 75, maxInt: 25 });

/** The standard-12 subjects by key. */
export const HSC12_SUB_META: Readonly<Record<string, Hsc12Row>> = Object.freeze({
  LANG: thInt('தமிழ்', 'Tam'),
  ENG: thInt('ஆங்கிலம்', 'Eng'),
  PHY: thPrInt('இயற்பியல்', 'Phy'),
  CHE: thPrInt('வேதியியல்', 'Che'),
  BIO: thPrInt('உயிரியல்', 'Bio'),
  BOT: thPrInt('தாவரவியல்', 'Bot'),
  ZOO: thPrInt('விலங்கியல்', 'Zoo'),
  CS: thPrInt('கணினி அறிவியல்', 'CS'),
  CA: thPrInt('Computer App.', 'CA'),
  CT: thPrInt('Computer Tech', 'CT'),
  MAT: thInt('கணிதவியல்', 'Mat'),
  COM: thInt('வணிகவியல்', 'Com'),
  ACC: thInt('கணக்குப்பதிவியல்', 'Acc'),
  ECO: thInt('பொருளியல்', 'Eco'),
  HIS: thInt('வரலாறு', 'His'),
  BMAT: thInt('வணிக கணிதம்', 'B.Mat'),
  AGRI_TH: thInt('Agri (Th)', 'Agri Th'),
  AGRI_PR: prIntVoc('Agri (Pr)', 'Agri Pr'),
  ELEC_TH: thInt('Elec. (Th)', 'Elec Th'),
  ELEC_PR: prIntVoc('Elec. (Pr)', 'Elec Pr'),
  ELX_TH: thInt('Elx. (Th)', 'Elx Th'),
  ELX_PR: prIntVoc('Elx. (Pr)', 'Elx Pr'),
  VOC_PR: prIntVoc('Voc. (Pr)', 'Voc Pr'),
});

/** The group of a standard-12 section without a usable group of its own. */
export const DEFAULT_GROUP: readonly string[] = Object.freeze(['PHY', 'CHE', 'BIO', 'MAT']);

const FIELD_ORDER = ['key', 'label', 'shortEn', 'mode', 'max', 'maxTh', 'minTh', 'maxPr', 'minPr', 'maxInt'] as const;

/** The default descriptor of a standard-12 key: named after the key, mode "TH_INT". */
function defaultHsc12Descriptor(key: string): SubjectDescriptor {
  return { key, label: key, shortEn: key, mode: 'TH_INT', maxTh: 90, minTh: 25, maxInt: 10 };
}

/** The descriptor of a standard-12 key: the default with the key's row put over it. */
export function getHsc12Descriptor(key: string): SubjectDescriptor {
  // Own rows only: a key such as "toString" must not find Object.prototype.
  const row = Object.hasOwn(HSC12_SUB_META, key) ? HSC12_SUB_META[key] : undefined;
  const merged: Record<string, unknown> = { ...defaultHsc12Descriptor(key), ...row };
  const out: Record<string, unknown> = {};
  for (const f of FIELD_ORDER) if (merged[f] !== undefined) out[f] = merged[f];
  return Object.freeze(out) as unknown as SubjectDescriptor;
}

/** The ordered subjects of a section; `rec` may be absent. Changes nothing. */
export function getActiveSubjects(
  rec: TermRecord | null | undefined,
  asg: Assignment | null | undefined,
): SubjectDescriptor[] {
  if (asText(asg?.std) !== '12') return [...SSLC_SUBS];
  const secId = asText(asg?.secId);
  const sections: unknown = rec?.sections;
  const sec = Array.isArray(sections)
    ? sections.find((s) => asText((s as { secId?: unknown } | null)?.secId) === secId)
    : undefined;
  const groupSubjects: unknown = sec?.groupSubjects;
  const group =
    Array.isArray(groupSubjects) && groupSubjects.length >= 4 ? groupSubjects.slice(0, 4).map(asText) : DEFAULT_GROUP;
  return ['LANG', 'ENG', ...group].map(getHsc12Descriptor);
}

/** The maximum total of a student: 600 for standard "12", 500 for any other. */
export function getMaxTotal(std: unknown): number {
  return asText(std) === '12' ? 600 : 500;
}

/** One mark box of a layout: its part, maximum, length and texts. */
export interface MarkBox {
  readonly part: Part;
  readonly max: number;
  /** Most characters the teacher can type. */
  readonly length: number;
  readonly cardPlaceholder: string;
  readonly tablePlaceholder: string;
  /** The table's second-line label over this box. */
  readonly head: string;
  /** What auto-fill puts into this part when empty, or null when it never fills it. */
  readonly autoFill: string | null;
  /** The part's short name, "Th", "Pr" or "In": the caption of a filled card box. */
  readonly letter: string;
}

/** Everything a mark mode fixes: boxes, captions, heads and failure rules. */
export interface MarkModeRow {
  readonly mode: MarkMode;
  readonly meaning: string;
  /** Part boxes in entry order; empty for "SINGLE", whose one box is `SINGLE_BOX`. */
  readonly boxes: readonly MarkBox[];
  /** Card title, right side. */
  readonly cardCaption: string;
  /** Table second-line labels, "Tot" last; for "SINGLE" see `getColumnHeads`. */
  readonly tableHeads: readonly string[];
  /** Theory minimum: a theory part entered and below it fails the subject. */
  readonly minTh: number | null;
  /** Practical minimum: a practical part entered and below it fails ("AB" counts 0). */
  readonly minPr: number | null;
  /** A practical "AB" fails the subject (its total still counts). */
  readonly prAbFails: boolean;
  /** A practical "AB" makes the whole subject "AB", as a theory "AB" does. */
  readonly prAbMakesAb: boolean;
  /** Tint name of the table heading of a split layout, one per layout. */
  readonly tint: 'purple' | 'teal' | 'brown' | 'darkblue' | null;
}

/** The one box of the single layout: a whole mark out of 100. */
export const SINGLE_BOX = Object.freeze({
  max: 100,
  length: 3,
  placeholder: '0-100',
  caption: '/100',
  headSuffix: ' (100)',
});

const box = (part: Part, max: number, length: number, autoFill: string | null): MarkBox => {
  const letter = part === 'th' ? 'Th' : part === 'pr' ? 'Pr' : 'In';
  return Object.freeze({
    part,
    max,
    length,
    autoFill,
    cardPlaceholder: `${letter}${max}`,
    tablePlaceholder: `/${max}`,
    head: `${letter}${max}`,
    letter,
  });
};

const modeRow = (s: MarkModeRow): MarkModeRow =>
  Object.freeze({ ...s, boxes: Object.freeze([...s.boxes]), tableHeads: Object.freeze([...s.tableHeads]) });

/** The mark-mode table. The maxima of each mode add up to 100. */
export const MARK_MODES: Readonly<Record<MarkMode, MarkModeRow>> = Object.freeze({
  SINGLE: modeRow({
    mode: 'SINGLE',
    meaning: 'one mark out of 100',
    boxes: [],
    cardCaption: SINGLE_BOX.caption,
    tableHeads: [],
    minTh: null,
    minPr: null,
    prAbFails: false,
    prAbMakesAb: false,
    tint: null,
  }),
  SCI_75_25: modeRow({
    mode: 'SCI_75_25',
    meaning: 'science: theory and practical',
    boxes: [box('th', 75, 2, null), box('pr', 25, 2, '25')],
    cardCaption: 'Th(75) + Pr(25)',
    tableHeads: ['Th75', 'Pr25', 'Tot'],
    minTh: 20,
    minPr: 15,
    prAbFails: false,
    prAbMakesAb: false,
    tint: 'teal',
  }),
  TH_PR_INT: modeRow({
    mode: 'TH_PR_INT',
    meaning: 'theory, practical and internal',
    boxes: [box('th', 70, 3, null), box('pr', 20, 2, '20'), box('in', 10, 2, '10')],
    cardCaption: 'Th(70) + Pr(20) + In(10)',
    tableHeads: ['Th70', 'Pr20', 'In10', 'Tot'],
    minTh: 15,
    minPr: null,
    prAbFails: true,
    prAbMakesAb: false,
    tint: 'purple',
  }),
  TH_INT: modeRow({
    mode: 'TH_INT',
    meaning: 'theory and internal',
    boxes: [box('th', 90, 2, null), box('in', 10, 2, '10')],
    cardCaption: 'Th(90) + In(10)',
    tableHeads: ['Th90', 'In10', 'Tot'],
    minTh: 25,
    minPr: null,
    prAbFails: false,
    prAbMakesAb: false,
    tint: 'darkblue',
  }),
  PR_INT_VOC: modeRow({
    mode: 'PR_INT_VOC',
    meaning: 'vocational practical and internal',
    boxes: [box('pr', 75, 2, null), box('in', 25, 2, '25')],
    cardCaption: 'Pr(75) + In(25)',
    tableHeads: ['Pr75', 'In25', 'Tot'],
    minTh: null,
    minPr: null,
    prAbFails: false,
    prAbMakesAb: true,
    tint: 'brown',
  }),
});

/** The mode's row of `MARK_MODES` for evaluation, or none for a mode the table lacks. */
export function getModeRules(mode: string): MarkModeRow | undefined {
  return Object.hasOwn(MARK_MODES, mode) ? MARK_MODES[mode as MarkMode] : undefined;
}

/**
 * The entry layout of a subject: "SINGLE" in an exam that is not split and
 * for mode "SINGLE"; in a split exam a mode the table lacks is entered like
 * "TH_INT".
 */
export function getLayout(mode: string, isSplit: boolean): MarkModeRow {
  if (!isSplit || mode === 'SINGLE') return MARK_MODES.SINGLE;
  return getModeRules(mode) ?? MARK_MODES.TH_INT;
}

/** The table's second-line labels of a subject: "<shortEn> (100)", or the layout's heads. */
export function getColumnHeads(sub: SubjectDescriptor, isSplit: boolean): string[] {
  const layout = getLayout(sub.mode, isSplit);
  return layout.mode === 'SINGLE' ? [sub.shortEn + SINGLE_BOX.headSuffix] : [...layout.tableHeads];
}

/** The parts that auto-fill sets for a mode, with their texts (none for "SINGLE"). */
export function getAutoFill(mode: string): { part: Part; value: string }[] {
  const out: { part: Part; value: string }[] = [];
  for (const b of getModeRules(mode)?.boxes ?? [])
    if (b.autoFill !== null) out.push({ part: b.part, value: b.autoFill });
  return out;
}
