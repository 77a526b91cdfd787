import { describe, expect, test } from 'vitest';
import { isOutage } from './outage';
import { newSlots, takeSlot } from './pg-slots';
import type { ConnectionLane } from './types';

/** Asks for a slot in each lane in turn; gives who got one so far and their give-backs. */
function ask(s: ReturnType<typeof newSlots>, lanes: ConnectionLane[], tag = '') {
  const got: string[] = [];
  const back = new Map<string, () => void>();
  lanes.forEach((lane, i) => {
    const name = `${tag}${lane}${i}`;
    void takeSlot(s, lane).then((give) => {
      got.push(name);
      back.set(name, give);
    });
  });
  return { got, back };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('connection slots', () => {
  test('saves get a free slot first, then her own device, then strangers; each sign-in lane within its share', async () => {
    const s = newSlots(4, 1, 60_000);
    const { got, back } = ask(s, ['other', 'other', 'main', 'main', 'own', 'own']);
    await settle();
    // One stranger and one of her, as their shares allow; the saves take the rest.
    expect(got).toEqual(['other0', 'main2', 'main3', 'own4']);
    const later = ask(s, ['other', 'main'], 'later-');
    back.get('own4')?.();
    await settle();
    // A save that came after them still goes before the sign-ins waiting.
    expect(later.got).toEqual(['later-main1']);
    later.back.get('later-main1')?.();
    await settle();
    expect(got).toContain('own5');
    back.get('other0')?.();
    back.get('other0')?.(); // a second give-back of one slot frees nothing more
    await settle();
    expect(got).toContain('other1');
    expect(later.got).not.toContain('later-other0');
    expect(s.free).toBe(0);
  });

  test('a wait past the time-out fails as an outage and leaves no place behind', async () => {
    const s = newSlots(1, 1, 20);
    const hold = await takeSlot(s, 'main');
    const late = await takeSlot(s, 'other').catch((e: unknown) => e);
    expect(isOutage(late)).toBe(true);
    hold();
    expect(s.free).toBe(1);
    expect(s.waiting.other).toEqual([]);
    (await takeSlot(s, 'other'))();
    expect([s.free, s.held]).toEqual([1, { main: 0, own: 0, other: 0 }]);
  });
});
