/*
 * Checks the navigator's back step against a router that only records its calls; the history test
 * is passed in, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './router';

function fakeRouter() {
  const moves: unknown[] = [];
  return {
    moves,
    router: {
      push: async (to: unknown) => void moves.push(['push', to]),
      replace: async (to: unknown) => void moves.push(['replace', to]),
      back: () => void moves.push(['back']),
    },
  };
}

describe('the navigator', () => {
  it('goes one step back when the history holds one', () => {
    const t = fakeRouter();
    createNavigator(t.router as never, () => true).back();
    expect(t.moves).toEqual([['back']]);
  });

  it('goes to the home tab from a first screen, which has nothing to go back to', () => {
    const t = fakeRouter();
    createNavigator(t.router as never, () => false).back();
    // Comparing the whole list also shows that `back` was not called besides `replace`.
    expect(t.moves).toEqual([['replace', { name: 'mall.home' }]]);
  });
});
