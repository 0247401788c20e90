/*
 * Checks how the outlink controller turns two stored values and the screen height into a title, a
 * frame address and a frame height, and which addresses it refuses to load.
 */
import { describe, expect, it } from 'vitest';
import { createOutlinkCtrl } from './OutlinkCtrl';
import { fakeStore } from './testing';

function setup(stored: Record<string, unknown>) {
  const store = fakeStore(stored);
  return { ctrl: createOutlinkCtrl({ store, screenHeight: () => 640 }) };
}

describe('OutlinkCtrl', () => {
  it('shows the stored page under its title, 44 less than the screen high', () => {
    const { ctrl } = setup({ outlinkTitle: '推广', outlink: 'https://www.example.com/promo' });
    // The fake screen is 640 high, so the frame gets 640 - 44 = 596.
    expect(ctrl).toMatchObject({ title: '推广', frameAddress: 'https://www.example.com/promo', frameHeight: 596 });
  });

  it.each([
    ['absent', {}],
    ['a script address', { outlinkTitle: 'x', outlink: 'javascript:alert(1)' }],
    ['a data address', { outlinkTitle: 'x', outlink: 'data:text/html,<script>alert(1)</script>' }],
  ])('loads nothing for %s', (_, stored) => {
    // Only the frame address is withheld; the controller still returns the stored text as outlink.
    expect(setup(stored).ctrl.frameAddress).toBeUndefined();
  });

  it('an absent title is empty', () => {
    expect(setup({ outlink: 'https://a.example' }).ctrl.title).toBe('');
  });
});
