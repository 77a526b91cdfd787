// Markup building for every pane: interpolated values are escaped unless the
// caller wraps already-built markup in `raw`, so a hostile student name cannot
// be forgotten. The brand is a symbol, which no stored JSON value can carry:
// a record that happens to hold an `__html` member is still escaped.

const BRAND: unique symbol = Symbol('html');

/** Markup that is safe to insert as is; `String(h)` gives the markup text. */
export interface Html {
  readonly __html: string;
  readonly [BRAND]: true;
  toString(): string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const NEEDS_ESCAPE = /[&<>"']/;
const ESCAPE_ALL = /[&<>"']/g;

/** Escapes a value for markup text and attributes; null and undefined give "". */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  // Nearly every value (marks, roll numbers, names) needs no escaping; a full draw escapes thousands.
  return NEEDS_ESCAPE.test(s) ? s.replace(ESCAPE_ALL, (c) => ESCAPES[c]) : s;
}

/** Marks already-built markup as safe to insert into `html` unescaped. */
export function raw(markup: string): Html {
  return {
    __html: markup,
    [BRAND]: true,
    toString() {
      return this.__html;
    },
  };
}

/** Whether `v` was made by `html` or `raw` (and not merely shaped like it). */
export function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && (v as { [BRAND]?: unknown })[BRAND] === true;
}

// null, undefined and false render as nothing so that `${cond && html`…`}`
// reads naturally; arrays are joined, each element treated on its own.
function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isHtml(v)) return v.__html;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** Tagged template: escapes every interpolated value except `raw`/`html` results. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return raw(out);
}
