/*
 * Feeds body texts to parseBody and checks only acceptance or refusal: nesting on both sides of
 * the limit, and prototype-poisoning members.
 */
import { describe, expect, test } from 'vitest';
import { parseBody } from './json';

describe('parseBody', () => {
  // The innermost empty list counts as a level too: nest(2) is [[]], two deep.
  const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // Lists and objects share one limit: the mixed row is 1 list plus 64 objects, so 65.
  test.each([
    ['64 levels', nest(64), true],
    ['65 levels', nest(65), false],
    ['65 levels of objects inside a list', `[${'{"a":'.repeat(64)}1${'}'.repeat(64)}]`, false],
    ['a deep text is only a text', JSON.stringify('['.repeat(1000)), true],
    ['__proto__', '{"a":{"__proto__":{"x":1}}}', false],
    ['__proto__ spelled with an escape', '{"\\u005f_proto__":{"x":1}}', false],
    ['constructor.prototype', '{"constructor":{"prototype":{"x":1}}}', false],
    ['a plain constructor member', '{"constructor":"x"}', true],
    ['not JSON', '{"a":', false],
  ])('%s: ok %s', (_n, text, ok) => {
    expect(parseBody(text).ok).toBe(ok);
  });
});
