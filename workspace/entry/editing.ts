// Typing a mark and changing a status. A typed mark refreshes only that
// student's cells and the strip; the box being typed in is never re-created.
// Each action gets the one context its input event was read with.
import type { StudentRecord, Part } from '../../model/types';
import { isMap } from '../../model/text';
import { normVal, readMark, readsAsNumber } from '../../model/marks';
import { SINGLE_BOX } from '../../model/catalogue';
import { writeSplitTotals } from '../../model/evaluate';
import { markEdited, type EditLog } from '../edits';
import type { State } from '../state';
import { partTripleOf, setOwn } from './own';
import { evaluate, findStudent, type EntryCtx } from './context';
import { isOverMax, showClampNote } from './clamp-note';
import { updateKpisFor } from './kpis';
import { resultLook, subjectTotalClass, totalReason, totalText } from './results';

/** What an editing action records its edit in. */
export type EditTarget = { state: State; edits: EditLog };

// Letters that normalise to "AB"/"EX", and text that is no number, stay as
// typed until the next full draw; only a number is written back at once.
// A number that ends in its decimal point is a half mark still being typed:
// written back as "7", the next digit would make "7.5" a 75.
function showNormalised(box: HTMLInputElement, v: string): void {
  if (readsAsNumber(v) && v !== box.value && !awaitsFraction(box.value)) box.value = v;
}

const POINT_LAST = /^\s*[+-]?[0-9]+\.\s*$/;

/** Whether a box's text is a whole number followed by its decimal point alone ("7."). */
function awaitsFraction(text: string): boolean {
  return POINT_LAST.test(text);
}

/** A box left with a bare decimal point ("7.") shows the mark it stored once the teacher moves on. */
export function settleBox(box: HTMLInputElement): void {
  if (!awaitsFraction(box.value)) return;
  const max = box.dataset.part ? Number(box.dataset.max) : SINGLE_BOX.max;
  box.value = normVal(box.value, max);
}

function marksOf(stu: StudentRecord): Record<string, unknown> {
  if (!isMap(stu.marks)) stu.marks = {};
  return stu.marks as Record<string, unknown>;
}

/** Action of a single mark box: normalises against 100, stores it in `marks`, refreshes the student. */
export function onSingleMark(ws: EditTarget, ctx: EntryCtx, origIdx: number, key: string, box: HTMLInputElement): void {
  const stu = findStudent(ctx, origIdx);
  if (!stu) return;
  if (isOverMax(box.value, SINGLE_BOX.max)) showClampNote(box, SINGLE_BOX.max);
  const v = normVal(box.value, SINGLE_BOX.max);
  showNormalised(box, v);
  setOwn(marksOf(stu), key, v);
  writeSplitTotals(stu, ctx.subs, ctx.isSplit);
  markEdited(ws, [origIdx], ctx);
  refreshRowOrCard(ctx, origIdx);
}

/** Action of a part box: normalises against the part's maximum, stores it in `markParts`, refreshes the student. */
export function onSplitMark(
  ws: EditTarget,
  ctx: EntryCtx,
  origIdx: number,
  key: string,
  part: Part,
  max: number,
  box: HTMLInputElement,
): void {
  const stu = findStudent(ctx, origIdx);
  if (!stu) return;
  if (isOverMax(box.value, max)) showClampNote(box, max);
  const v = normVal(box.value, max);
  showNormalised(box, v);
  const triple = partTripleOf(stu, key);
  const had = readMark(triple[part]) !== '';
  triple[part] = v;
  // Emptying the last part must make the subject "not entered" again: left
  // alone, evaluation would fall back on the total it wrote into `marks`
  // from the earlier parts (deleting "45" digit by digit would leave "4").
  if (v === '' && had && readMark(triple.th) === '' && readMark(triple.pr) === '' && readMark(triple.in) === '') {
    setOwn(marksOf(stu), key, '');
  }
  writeSplitTotals(stu, ctx.subs, ctx.isSplit);
  markEdited(ws, [origIdx], ctx);
  refreshRowOrCard(ctx, origIdx, key);
}

const LOOKS = ['pass', 'fail', 'muted'] as const;

// Only the colour style changes; the cell keeps every other class it was drawn with.
// A subject total carries the reason of a fail whose total passes (reasonMarkup).
function setCell(id: string, text: string, cls: string, why?: { mark: string; text: string }): void {
  const el = document.getElementById(id);
  if (!el) return;
  const only = el.firstChild;
  const plain = !why || why.mark === '';
  if (plain && only instanceof Text && only === el.lastChild) {
    // The cell's one text changes in place: no node is taken out or put in, so only its text is laid out again.
    if (only.data !== text) only.data = text;
  } else if (el.textContent !== text + (why?.mark ?? '')) {
    el.textContent = text;
    if (why && why.mark !== '') {
      const small = document.createElement('small');
      small.className = 'fail-why';
      small.title = why.text;
      small.textContent = why.mark;
      el.append(small);
    }
  }
  for (const c of LOOKS) if (el.classList.contains(c) !== (c === cls)) el.classList.toggle(c);
}

/** Re-evaluates one student and updates its subject total (when `key` is given), total and result cells and the strip. */
export function refreshRowOrCard(ctx: EntryCtx, origIdx: number, key?: string): void {
  const stu = Array.isArray(ctx.rec.students) ? ctx.rec.students[origIdx] : undefined;
  if (!stu) return;
  const ev = evaluate(ctx, stu);
  if (key !== undefined && Object.hasOwn(ev.subRes, key)) {
    const r = ev.subRes[key];
    const sub = ctx.subs.find((s) => s.key === key);
    setCell(`tot_${origIdx}_${key}`, r.totalStr || '-', subjectTotalClass(r), sub ? totalReason(r, sub) : undefined);
  }
  setCell(`ftTot_${origIdx}`, totalText(ev, ctx.view, ctx.maxTotal), '');
  const res = resultLook(ev, ctx.view);
  setCell(`ftRes_${origIdx}`, res.text, res.cls);
  updateKpisFor(ctx, stu, ev);
}

/** Action of a status selector: stores the chosen value as it comes and redraws the view with `redraw`. */
export function onStatusChange(
  ws: EditTarget,
  ctx: EntryCtx,
  origIdx: number,
  value: string,
  redraw: () => void,
): void {
  const stu = findStudent(ctx, origIdx);
  if (!stu) return;
  stu.status = value;
  // A student back from an absence shows the totals of the parts kept meanwhile.
  writeSplitTotals(stu, ctx.subs, ctx.isSplit);
  markEdited(ws, [origIdx], ctx);
  redraw();
}
