// How long the texts that the admin brings in may be. Names are shown in the
// register, the progress cards and the school summary, and printed in their
// PDFs; a name longer than a page's column would break them. Counted in
// characters (code points), as a Tamil name is typed.
import { holdsMalformedText, wellFormed } from '../json';

/** Longest name of a student, teacher or school. */
export const NAME_MAX = 100;
/** Longest EMIS ID (as the sign-in accepts it). */
export const EMIS_ID_MAX = 32;
/** Longest password a sign-in accepts. */
export const PASSWORD_MAX = 128;
/** Longest school number, section or roll number. */
export const CODE_MAX = 20;
/** Longest of any other text in a node the admin puts. */
export const TEXT_MAX = 1000;

/** The limit of each column of the import files. */
export const COLUMN_MAX: Record<string, number> = {
  emisId: EMIS_ID_MAX,
  password: PASSWORD_MAX,
  nameTa: NAME_MAX,
  nameEn: NAME_MAX,
  schoolNameTa: NAME_MAX,
  schoolNameEn: NAME_MAX,
  uNo: CODE_MAX,
  std: CODE_MAX,
  secId: CODE_MAX,
  rollNo: CODE_MAX,
  role: CODE_MAX,
  groupSubjects: TEXT_MAX,
};

/** Length in characters (a surrogate pair is one). */
export const charCount = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/** The first cell of an import row that is too long (or holds malformed text), with the reason. */
export function cellProblem(cells: Record<string, string>): { column: string; reason: string } | undefined {
  for (const [column, value] of Object.entries(cells)) {
    if (!wellFormed(value)) return { column, reason: `${column} holds malformed text` };
    const max = COLUMN_MAX[column] ?? TEXT_MAX;
    const n = charCount(value);
    if (n > max) return { column, reason: `${column} is ${n} characters long; at most ${max}` };
  }
  return undefined;
}

/** Names a member whose value is a name (nameTa, nameEn, schoolNameTa, byName, …). */
const isNameMember = (member: string) => /name(Ta|En)?$/i.test(member);

/**
 * What is wrong with the texts of a value the admin puts, or `undefined`: a
 * member named as a name up to NAME_MAX characters, any other text up to
 * TEXT_MAX, and no malformed text anywhere. The path names the member.
 */
export function putValueProblem(value: unknown): string | undefined {
  if (holdsMalformedText(value)) return 'the value holds malformed text (an unpaired surrogate)';
  const stack: { v: unknown; path: string; member: string }[] = [{ v: value, path: '', member: '' }];
  while (stack.length > 0) {
    const { v, path, member } = stack.pop()!;
    if (typeof v === 'string') {
      const max = isNameMember(member) ? NAME_MAX : TEXT_MAX;
      const n = charCount(v);
      if (n > max) return `${path || 'the value'} is ${n} characters long; at most ${max}`;
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push({ v: v[i], path: `${path}[${i}]`, member });
    } else if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) stack.push({ v: x, path: path ? `${path}.${k}` : k, member: k });
  }
  return undefined;
}
