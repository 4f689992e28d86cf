/*
 * Pins down when a state change gives the screens a new value and when they keep the old one. The
 * first group compares by reference, since that is what decides a new render; the last test shows
 * that the fields left out of that decision are still current when read.
 */
import { buildStoreValue, drawnState, type StoreOperations } from './buildStoreValue';
import { OFFLINE_CLOUD } from './ports';
import { createInitialState, type StoreState } from './state';

/**
 * Shared by the cases so that untouched fields keep the same references.
 */
const base = createInitialState();

describe('the state the screens draw', () => {
  it.each([
    ['nothing before it', null, { ...base }, 'next'],
    ['only the save time changed', base, { ...base, lastLocalSaveTime: 'later' }, 'previous'],
    ['the same state', base, base, 'previous'],
    ['only the queue count changed', base, { ...base, pendingSyncCount: 3 }, 'previous'],
    [
      'a drawn field changed too',
      base,
      { ...base, pendingSyncCount: 3, isRefreshing: true },
      'next',
    ],
    ['the entries changed', base, { ...base, entries: [] }, 'next'],
  ] as const)('with %s', (_label, previous, next, expected) => {
    const drawn = drawnState(previous as StoreState | null, next as StoreState);
    expect(drawn).toBe(expected === 'previous' ? previous : next);
  });

  it('reads the save time and the queue count live from a value that was not published again', () => {
    // The getter closes over this variable, so reassigning it plays a store change after the value
    // was built.
    let state: StoreState = base;
    const value = buildStoreValue(
      base,
      {} as StoreOperations,
      { ports: { cloud: OFFLINE_CLOUD } as never, getState: () => state },
      false,
    );
    state = { ...base, lastLocalSaveTime: '2026-12-24T10:00:00.000Z', pendingSyncCount: 2 };
    expect(value.lastLocalSaveTime).toBe('2026-12-24T10:00:00.000Z');
    expect(value.pendingSyncCount).toBe(2);
  });
});
