// The table view: one editable row per listed student in a region that
// scrolls both ways under a heading that stays in view.
//
// Built as a CSS grid with table roles rather than a <table>: a table lays
// out all its rows whenever one cell changes and cannot skip rows that are
// off screen, which made a keystroke re-lay out some 800 boxes. Here the
// columns and the row height are fixed, each row is laid out on its own,
// groups of rows off screen are skipped (content-visibility), and every box
// and every cell a keystroke changes is a fixed-size block of its own
// (entry.css), so typing re-lays out only the box and the few cells it
// changes.
import { type Html, html, raw } from '../../model/html';
import type { SectionEntry, StudentEval, SubjectDescriptor } from '../../model/types';
import { asText } from '../../model/text';
import { getColumnHeads, getLayout } from '../../model/catalogue';
import { studentName } from '../../model/packet';
import { planStatusOptions, planSubjects, statusSelect, subjectDraw, textOr, type SubjectPlan } from './boxes';
import { evaluate, type EntryCtx } from './context';
import { beginListDraw, clearUnmatchedStatus, fillHost } from './host';
import { firstPartMarkup, firstScreenRows, hasRest, startRest, type ListDraw, type ListParts } from './parts';
import { resultLook, totalText } from './results';
import { TABLE_HEADS } from './texts';

function twoLine(cls: string, [first, second]: readonly string[]): Html {
  return html`<div role="columnheader" class="${cls}"><div>${first}</div>${second !== '' && html`<div class="h2">${second}</div>`}</div>`;
}

function subjectHeads(sub: SubjectDescriptor, isSplit: boolean): { top: Html; second: Html[]; cols: string[] } {
  const layout = getLayout(asText(sub.mode), isSplit);
  const heads = getColumnHeads(sub, isSplit);
  if (layout.boxes.length === 0) {
    return {
      top: html`<div role="columnheader" class="h-sub">${sub.label}</div>`,
      second: heads.map((h) => html`<div role="columnheader" class="h-part">${h}</div>`),
      cols: ['var(--c-single)'],
    };
  }
  const tint = `tint-${layout.tint}`;
  return {
    top: html`<div role="columnheader" class="${`h-sub ${tint} span-${heads.length}`}">${sub.label} (${sub.shortEn})</div>`,
    second: heads.map((h) => html`<div role="columnheader" class="${`h-part ${tint}`}">${h}</div>`),
    cols: [...layout.boxes.map(() => 'var(--c-part)'), 'var(--c-tot)'],
  };
}

/** The grid columns of the context's subjects, as a grid-template-columns value. */
export function columnTemplate(ctx: EntryCtx): string {
  const subs = ctx.subs.flatMap((s) => subjectHeads(s, ctx.isSplit).cols);
  return [
    'var(--c-sno)',
    'var(--c-roll)',
    'var(--c-name)',
    'var(--c-st)',
    ...subs,
    'var(--c-ftot)',
    'var(--c-res)',
  ].join(' ');
}

/** The heading block of the table: the fixed columns over two lines, then subject names over their labels. */
export function headMarkup(ctx: EntryCtx): Html {
  const subs = ctx.subs.map((s) => subjectHeads(s, ctx.isSplit));
  const lead = [
    twoLine('c-sno', TABLE_HEADS.serial),
    twoLine('c-roll', TABLE_HEADS.roll),
    twoLine('c-name', TABLE_HEADS.name),
    twoLine('c-st', TABLE_HEADS.status),
  ];
  const tail = [twoLine('c-ftot', TABLE_HEADS.total), twoLine('c-res', TABLE_HEADS.result)];
  // Two heading rows: the first line of every column, then the subjects' second lines under them.
  const first = html`<div role="row">${lead}${subs.map((s) => s.top)}${tail}</div>`;
  const second = html`<div role="row">${subs.map((s) => s.second)}</div>`;
  return html`<div role="rowgroup" class="ehead">${first}${second}</div>`;
}

// Every column but the name's is at least as wide as its heading needs (on
// one line where there is room, --fit in entry.css; between words on a
// phone); the name column takes what is left, so the table uses its width.
const fitted = (col: string): string =>
  col === 'var(--c-name)' ? 'minmax(var(--c-name), 1fr)' : `minmax(${col}, var(--fit))`;

/**
 * Sizes the columns to their headings: the heading block alone is laid out
 * with columns that grow to their content, and the widths it gets are given
 * to every row (the rows are grids of their own and cannot size each other).
 * One layout read per full draw.
 */
export function fitColumns(table: HTMLElement, ctx: EntryCtx): void {
  const head = table.querySelector<HTMLElement>('.ehead');
  if (!head) return;
  const cols = columnTemplate(ctx).split(' ');
  head.style.gridTemplateColumns = cols.map(fitted).join(' ');
  const widths = getComputedStyle(head).gridTemplateColumns.split(' ');
  head.style.removeProperty('grid-template-columns');
  if (widths.length !== cols.length || !widths.every((w) => /^[\d.]+px$/.test(w))) return;
  table.style.setProperty(
    '--cols',
    cols.map((c, i) => (c === 'var(--c-name)' ? fitted(c) : `${Math.ceil(parseFloat(widths[i]))}px`)).join(' '),
  );
  // The name column stays at the left beside the roll number, which stays too (entry.css).
  table.style.setProperty('--roll-w', `${Math.ceil(parseFloat(widths[1]))}px`);
}

/** What every row of one draw shares. */
interface RowPlan {
  ctx: EntryCtx;
  subjects: SubjectPlan[];
  options: ReturnType<typeof planStatusOptions>;
}

/** Serial, roll number, the two names and the status selector of a row. */
function leadCells(p: RowPlan, entry: SectionEntry, serial: number, ev: StudentEval): Html[] {
  const { stu, origIdx } = entry;
  const nameEn = textOr('', stu.nameEn);
  const names = html`<div>${studentName(stu, '-')}</div>${nameEn !== '' && html`<div class="h2">${nameEn}</div>`}`;
  const sno = html`<div role="cell" class="c-sno">${serial}</div>`;
  const roll = html`<div role="cell" class="c-roll">${textOr('-', stu.rollNo)}</div>`;
  const status = html`<div role="cell" class="c-st">${statusSelect(p.options, origIdx, ev.status)}</div>`;
  return [sno, roll, html`<div role="rowheader" class="c-name">${names}</div>`, status];
}

/** The total and the result cell of a row; the in-place refresh finds them by id. */
function resultCells(p: RowPlan, origIdx: number, ev: StudentEval): Html[] {
  const res = resultLook(ev, 'TABLE');
  const total = html`<span id="ftTot_${origIdx}" class="ftot">${totalText(ev, 'TABLE', p.ctx.maxTotal)}</span>`;
  const result = html`<span id="ftRes_${origIdx}" class="${res.cls ? `res ${res.cls}` : 'res'}">${res.text}</span>`;
  return [html`<div role="cell" class="c-ftot">${total}</div>`, html`<div role="cell" class="c-res">${result}</div>`];
}

/** A row's markup in pieces: its opening tag and the markup of each of its cells, in order. */
interface RowCells {
  open: string;
  cells: string[];
}

const rowText = (r: RowCells): string => `${r.open}${r.cells.join('')}</div>`;

function rowCells(p: RowPlan, entry: SectionEntry, serial: number): RowCells {
  const { stu, origIdx } = entry;
  const ev = evaluate(p.ctx, stu);
  const marks = p.subjects.flatMap((plan) => {
    const d = subjectDraw(plan, origIdx, ev);
    const boxes = d.boxes.map((b) => html`<div role="cell" class="${plan.split ? 'c-m' : 'c-m single'}">${b}</div>`);
    if (!d.total) return boxes;
    const cls = d.total.cls ? `stot ${d.total.cls}` : 'stot';
    return [
      ...boxes,
      html`<div role="cell" class="c-tot"><span id="${d.total.id}" class="${cls}">${d.total.text}${d.total.why}</span></div>`,
    ];
  });
  const cells = [...leadCells(p, entry, serial, ev), ...marks, ...resultCells(p, origIdx, ev)];
  return {
    open: html`<div role="row" class="erow" data-orig-idx="${origIdx}">`.__html,
    cells: cells.map((c) => c.__html),
  };
}

// What the measured column widths depend on: the columns and their headings,
// the window's width (the headings wrap on a phone) and whether the fonts
// have come.
function widthsKey(ctx: EntryCtx, head: Html): string {
  const fonts = typeof document !== 'undefined' && document.fonts ? document.fonts.status : '';
  return `${columnTemplate(ctx)}|${head.__html}|${window.innerWidth}|${fonts}`;
}

// A redraw of the list already on screen keeps the rows and cells whose
// markup is unchanged: taking a drawn table out costs more than writing its
// first screen (some 900 boxes are torn down). Each row is kept with the
// markup it was written from, cell by cell; a row the teacher typed in is
// forgotten, since its boxes no longer show what that markup says (text that
// is no mark stays as typed until the next draw). The body is kept with what
// its rows depend on besides their own markup: the columns, headings, widths
// and the exam's lock.
const writtenFrom = new WeakMap<Element, RowCells>();
const bodyKey = new WeakMap<Element, string>();

/** Forgets what the row of `el` was written from: the next redraw writes that row afresh. */
export function forgetDrawnRow(el: Element): void {
  const row = el.closest('.erow');
  if (row) writtenFrom.delete(row);
}

/** Whether a row written from `was` can have its cells written over to show `next`: the same student and cells. */
function sameShape(row: Element, was: RowCells | undefined, next: RowCells): was is RowCells {
  return (
    was !== undefined &&
    was.open === next.open &&
    was.cells.length === next.cells.length &&
    row.children.length === next.cells.length
  );
}

/**
 * Redraws the rows of `body` in place when it holds the same number of rows,
 * every one written, under the same `key`: only the cells whose markup
 * differs are written again (a whole row when it shows another student or
 * was typed in), all of them from one string, parsed once, with nothing read
 * from the layout in between, so every row shows its new marks at once.
 * False (nothing changed) when the body cannot be kept or more cells differ
 * than a first screen of rows holds; the region is then drawn anew.
 */
function redrawInPlace(body: Element | null, key: string, count: number, item: (i: number) => RowCells): boolean {
  if (!body || bodyKey.get(body) !== key || hasRest(body)) return false;
  const rows = rowsOf(body);
  if (rows.length !== count) return false;
  // What is written over (an old row or cell) and the markup that replaces it; a whole row names its place.
  const writes: { old: Element; markup: string; row?: number }[] = [];
  const touched: [number, RowCells][] = [];
  // How many cells are written, a whole row counting all of its cells, against a first screen's;
  // once a first screen of rows is looked at, a list whose rows go on changing at that rate is
  // given up at once (a long list of new marks is drawn anew sooner than looked through).
  let cells = 0;
  const screen = firstScreenRows();
  const most = screen * (item(0).cells.length + 1);
  for (let i = 0; i < count; i++) {
    const next = item(i);
    const row = rows[i];
    const was = writtenFrom.get(row);
    const before = writes.length;
    if (!sameShape(row, was, next)) {
      writes.push({ old: row, markup: rowText(next), row: i });
      cells += next.cells.length + 1;
    } else {
      for (let c = 0; c < next.cells.length; c++) {
        if (was.cells[c] !== next.cells[c]) writes.push({ old: row.children[c], markup: next.cells[c] });
      }
      cells += writes.length - before;
    }
    if (writes.length === before) continue;
    touched.push([i, next]);
    if (cells > most || (i + 1 >= screen && (cells / (i + 1)) * count > most)) return false;
  }
  if (writes.length === 0) return true;
  const scratch = document.createElement('div');
  scratch.innerHTML = writes.map((w) => w.markup).join('');
  const made = [...scratch.children];
  if (made.length !== writes.length) return false;
  const fresh = new Map<number, Element>();
  writes.forEach((w, k) => {
    if (w.row === undefined && writeOver(w.old, made[k])) return;
    w.old.replaceWith(made[k]);
    clearUnmatchedStatus(made[k]);
    if (w.row !== undefined) fresh.set(w.row, made[k]);
  });
  for (const [i, next] of touched) writtenFrom.set(fresh.get(i) ?? rows[i], next);
  return true;
}

/**
 * Makes the cell `old` show what `made` shows by changing its attributes and
 * texts, when both have the same elements: no element is taken out or put
 * in, so only what changed is styled and laid out again. False when they
 * differ in their elements (or hold a selector, whose chosen option follows
 * no attribute once chosen): the caller then puts `made` in its place. A box
 * gets its new value too, since a value attribute no longer shows once the
 * value was set. `old` may be partly written over when false is returned.
 */
function writeOver(old: Node, made: Node): boolean {
  if (old.nodeType !== made.nodeType || old.childNodes.length !== made.childNodes.length) return false;
  if (old instanceof Text && made instanceof Text) {
    if (old.data !== made.data) old.data = made.data;
    return true;
  }
  if (!(old instanceof Element) || !(made instanceof Element) || old.tagName !== made.tagName) return false;
  if (old.tagName === 'SELECT') return false;
  for (const a of [...old.attributes]) if (!made.hasAttribute(a.name)) old.removeAttribute(a.name);
  for (const a of made.attributes) if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
  if (old instanceof HTMLInputElement) {
    const value = made.getAttribute('value') ?? '';
    if (old.value !== value) old.value = value;
  }
  for (let i = 0; i < made.childNodes.length; i++) if (!writeOver(old.childNodes[i], made.childNodes[i])) return false;
  return true;
}

/** The rows of the table's body, in order (they stand in groups). */
function rowsOf(body: Element): Element[] {
  return [...body.querySelectorAll(':scope > .egroup > .erow')];
}

// Rows are skipped off screen a group at a time: a group small enough that
// little more than the screen is drawn, large enough that its sticky cells
// (painted after its rows) seldom stand between the table's other cells.
const GROUP = 8;

/** Rows written in one go, in groups of `GROUP`. */
function groupRows(items: Html[]): Html {
  const groups: Html[] = [];
  for (let i = 0; i < items.length; i += GROUP) {
    const some = items.slice(i, i + GROUP);
    groups.push(html`<div class="egroup" style="${`--n: ${some.length}`}">${some}</div>`);
  }
  return html`${groups}`;
}

/** Keeps the markup of the rows of `body` from `from` on; the index after the last one kept. */
function keepMarkups(body: Element, from: number, markupOf: (i: number) => RowCells): number {
  const rows = rowsOf(body);
  for (let i = from; i < rows.length; i++) writtenFrom.set(rows[i], markupOf(i));
  return rows.length;
}

/**
 * Draws the table view of the filtered list into the entry region (or the
 * loading card / no-match line). The rows go in as one string with the
 * column widths already in it: the widths are measured once and kept on the
 * region for as long as the columns, headings and window stay the same, so a
 * redraw is written and laid out once, with no read in between. Unless
 * `how.whole`, only the first screen of rows is written at once (parts.ts).
 * The same list redrawn keeps its unchanged rows (`redrawInPlace`).
 */
export function renderEditableTable(ctx: EntryCtx | null, whenEmpty?: Html, how: ListDraw = { whole: true }): void {
  const draw = beginListDraw(ctx, whenEmpty);
  if (!draw) return;
  const { host, list } = draw;
  const c = draw.ctx;
  const plan: RowPlan = {
    ctx: c,
    subjects: planSubjects(c.subs, c.isSplit, 'TABLE'),
    options: planStatusOptions('TABLE'),
  };
  // Each row's markup is built once per draw, when it is first needed.
  const built: RowCells[] = [];
  const markupOf = (i: number): RowCells => {
    built[i] ??= rowCells(plan, list[i], i + 1);
    return built[i];
  };
  const head = headMarkup(c);
  const key = widthsKey(c, head);
  const keptKey = `${key}|${how.locked ? 'locked' : ''}`;
  if (redrawInPlace(host.querySelector('.ebody'), keptKey, list.length, markupOf)) return;
  let kept = 0;
  const parts: ListParts = {
    count: list.length,
    first: how.whole ? list.length : firstScreenRows(),
    item: (i) => raw(rowText(markupOf(i))),
    wrap: groupRows,
    written: () => {
      const body = host.querySelector('.ebody');
      if (body) kept = keepMarkups(body, kept, markupOf);
      how.written?.();
    },
  };
  const body = html`<div role="rowgroup" class="ebody">${firstPartMarkup(parts)}</div>`;
  const known = host.dataset.colsKey === key ? host.dataset.cols : undefined;
  const cols = known ?? columnTemplate(c);
  // The roll number's measured width goes with the kept widths: the sticky name column stands after it.
  const rollW = known !== undefined && host.dataset.rollW ? `; --roll-w: ${host.dataset.rollW}` : '';
  fillHost(
    host,
    html`<div class="tbl-wrap"><div role="table" class="etable" style="${`--cols: ${cols}${rollW}`}">${head}${body}</div></div>`,
  );
  const drawn = host.querySelector('.ebody');
  if (drawn) {
    bodyKey.set(drawn, keptKey);
    kept = keepMarkups(drawn, 0, markupOf);
  }
  startRest(host, parts);
  if (known !== undefined) return;
  const table = host.querySelector<HTMLElement>('.etable');
  if (!table) return;
  fitColumns(table, c);
  const fitted = table.style.getPropertyValue('--cols');
  if (fitted === '') return;
  host.dataset.colsKey = key;
  host.dataset.cols = fitted;
  host.dataset.rollW = table.style.getPropertyValue('--roll-w');
}
