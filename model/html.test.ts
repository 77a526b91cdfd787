/*
 * Pins how values become markup: `esc` on its own, then `html` with plain values, nested results,
 * arrays and a parsed look-alike.
 */
import { describe, expect, test } from 'vitest';
import { esc, html, isHtml, raw } from './html';

describe('esc', () => {
  // Text that is already escaped is escaped again: `esc` can't tell it from plain text, so a value
  // must pass through it once.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ['தமிழ்', 'தமிழ்'],
  ])('esc(%j) is %j', (v, want) => {
    expect(esc(v)).toBe(want);
  });
});

describe('html', () => {
  test('html escapes every interpolated value', () => {
    const name = '<img src=x onerror=alert(1)>';
    expect(String(html`<td title="${name}">${name}</td>`)).toBe(
      '<td title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</td>',
    );
  });

  test('html inserts raw and nested html unescaped, and joins arrays', () => {
    const rows = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    // Each array element is judged on its own, so `<i></i>` goes in as built while the "&" beside
    // it is escaped.
    const out = html`<ul>${rows}</ul>${raw('<br>')}${[html`<i></i>`, '&']}`;
    expect(out.toString()).toBe('<ul><li>a&lt;b</li><li>c</li></ul><br><i></i>&amp;');
    expect(out.__html).toBe(String(out));
    expect(`${out}`).toBe(String(out));
  });

  // `false` renders as nothing here although `esc` gives "false"; 0 must still show, since it can
  // be a real mark.
  test.each([
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
    [true, 'true'],
    [12.5, '12.5'],
  ])('html renders %j as %j', (v, want) => {
    expect(String(html`[${v}]`)).toBe(`[${want}]`);
  });

  test('html escapes a stored record shaped like markup', () => {
    const forged = JSON.parse('{"__html":"<script>x</script>"}');
    expect(isHtml(forged)).toBe(false);
    // Inside an array the object still reaches `esc`, which prints it through `String` and ignores
    // its `__html`.
    expect(String(html`${[forged]}`)).toBe('[object Object]');
    expect(isHtml(raw(''))).toBe(true);
  });
});
