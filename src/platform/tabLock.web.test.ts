import { createTabLock, type LockRequester, type TabChannel } from './tabLock.web';

const abortError = () => Object.assign(new Error('aborted'), { name: 'AbortError' });

/** One browser's Web Locks for one lock name: exclusive, queued, `ifAvailable`, `steal`, `signal`. */
function createLockManager() {
  // The request that has the lock now. Its identity matters: a holder whose lock was stolen is no
  // longer this object, which is how its late finish is told apart.
  let holder: { reject: (error: Error) => void } | null = null;
  const waiting: { grant: () => void }[] = [];
  // First come, first served; with an empty queue this does nothing and the lock stays free.
  const grantNext = () => waiting.shift()?.grant();

  const locks: LockRequester = {
    request: (_name, options, callback) =>
      new Promise<unknown>((resolve, reject) => {
        const grant = () => {
          // A request settles once: either a steal rejects it or its callback finishes, whichever
          // comes first.
          let settled = false;
          const entry = {
            reject: (error: Error) => {
              if (settled) return;
              settled = true;
              reject(error);
            },
          };
          holder = entry;
          // The lock is held for as long as the callback's promise is pending, as with Web Locks;
          // a tab lets go by resolving it.
          Promise.resolve(callback({ name: _name })).then((value) => {
            // After a steal the old callback may still finish. Without this check it would clear
            // the new holder and grant the lock to a second tab.
            if (holder === entry) {
              holder = null;
              grantNext();
            }
            if (!settled) {
              settled = true;
              resolve(value);
            }
          });
        };
        // Stealing passes over the queue: the old holder's request rejects with an AbortError,
        // though its callback keeps running, and those waiting stay queued behind the new holder.
        if (options.steal) {
          holder?.reject(abortError());
          holder = null;
          grant();
        } else if (!holder && waiting.length === 0) {
          grant();
        } else if (options.ifAvailable) {
          // The callback runs with null instead of a lock, and neither the holder nor the queue
          // changes.
          Promise.resolve(callback(null)).then(resolve, reject);
        } else {
          const waiter = { grant };
          waiting.push(waiter);
          // A waiter that gives up leaves the queue, so a later release cannot grant the lock to
          // it.
          options.signal?.addEventListener('abort', () => {
            const index = waiting.indexOf(waiter);
            if (index >= 0) waiting.splice(index, 1);
            reject(abortError());
          });
        }
      }),
  };
  return { locks, isHeld: () => holder !== null };
}

/** BroadcastChannel between tabs: a message reaches every other tab on a later tick. */
function createBus() {
  const channels: TabChannel[] = [];
  return {
    channel(): TabChannel {
      const channel: TabChannel = {
        onmessage: null,
        postMessage: (data) => {
          // The handler is looked up when the timer fires, not when the message is posted, and the
          // sender never hears itself.
          channels
            .filter((other) => other !== channel)
            .forEach((other) => setTimeout(() => other.onmessage?.({ data }), 0));
        },
      };
      channels.push(channel);
      return channel;
    },
  };
}

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

function openTab(
  locks: LockRequester | null,
  channel: TabChannel | null,
  options: { releaseWaitMs?: number; stealAfterMs?: number } = {},
) {
  const storageOpen: boolean[] = [];
  const afterRelease = jest.fn();
  const lock = createTabLock({
    locks,
    channel,
    setStorageOpen: (open) => storageOpen.push(open),
    afterRelease,
    ...options,
  });
  // The latest call decides: after true then false this gives false, and it is undefined if the
  // lock never called.
  return { lock, afterRelease, storageOpen: () => storageOpen[storageOpen.length - 1] };
}

describe('tab lock', () => {
  it('lets the first tab hold the store and shows the second one that it is taken', async () => {
    const { locks } = createLockManager();
    const bus = createBus();
    const first = openTab(locks, bus.channel());
    await tick();
    const second = openTab(locks, bus.channel());
    // Checked before any tick, so the second tab must be shut out already on creation, not once
    // the lock answers.
    expect(second.storageOpen()).toBe(false);
    await tick();
    expect(first.lock.getStatus()).toBe('held');
    expect(first.storageOpen()).toBe(true);
    expect(second.lock.getStatus()).toBe('elsewhere');
    expect(second.storageOpen()).toBe(false);
  });

  it('hands the store over only after the holder has finished its saves', async () => {
    const { locks } = createLockManager();
    const bus = createBus();
    const first = openTab(locks, bus.channel());
    await tick();
    const second = openTab(locks, bus.channel());
    await tick();

    let finishSaves: () => void = () => undefined;
    // Calling the hook swaps `finishSaves` for the resolver of its promise, so the test decides
    // when the saves end.
    const saves = jest.fn(() => new Promise<void>((resolve) => (finishSaves = resolve)));
    first.lock.setBeforeRelease(saves);
    second.lock.takeOver();
    expect(second.lock.getStatus()).toBe('taking');
    await tick(5);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(first.lock.getStatus()).toBe('held');
    expect(second.lock.getStatus()).toBe('taking');

    finishSaves();
    await tick(5);
    expect(first.lock.getStatus()).toBe('elsewhere');
    expect(first.storageOpen()).toBe(false);
    expect(first.afterRelease).toHaveBeenCalledTimes(1);
    expect(second.lock.getStatus()).toBe('held');
    expect(second.storageOpen()).toBe(true);
  });

  it.each([
    ['saves that never finish', 'hang', 20, 5000],
    ['a holder that never hears the request', 'deaf', 5000, 20],
  ] as const)('does not wait forever on %s', async (_case, fault, releaseWaitMs, stealAfterMs) => {
    const { locks } = createLockManager();
    const bus = createBus();
    // Each row sets one limit to 20 ms and the other to 5000 ms. The wait below is 60 ms, so only
    // the short limit can bring the handover about.
    const first = openTab(locks, fault === 'deaf' ? null : bus.channel(), { releaseWaitMs });
    await tick();
    const second = openTab(locks, bus.channel(), { stealAfterMs });
    await tick();
    if (fault === 'hang') first.lock.setBeforeRelease(() => new Promise<void>(() => undefined));
    second.lock.takeOver();
    await tick(60);
    expect(second.lock.getStatus()).toBe('held');
    expect(first.lock.getStatus()).toBe('elsewhere');
    expect(first.storageOpen()).toBe(false);
    expect(first.afterRelease).toHaveBeenCalledTimes(1);
  });

  it('a tab handed the lock while a third one asks lets go in turn and lands its saves', async () => {
    const { locks } = createLockManager();
    const bus = createBus();
    const first = openTab(locks, bus.channel());
    await tick();
    const second = openTab(locks, bus.channel(), { stealAfterMs: 30 });
    const third = openTab(locks, bus.channel(), { stealAfterMs: 30 });
    await tick();
    const saves = jest.fn(async () => undefined);
    second.lock.setBeforeRelease(saves);
    second.lock.takeOver();
    third.lock.takeOver();
    await tick(100);
    expect(third.lock.getStatus()).toBe('held');
    expect(second.lock.getStatus()).toBe('elsewhere');
    expect(first.lock.getStatus()).toBe('elsewhere');
    expect(saves).toHaveBeenCalledTimes(1);
    expect(second.afterRelease).toHaveBeenCalledTimes(1);
  });

  it('lets a tab take the store back, and a hook removed is not waited for', async () => {
    const { locks } = createLockManager();
    const bus = createBus();
    const first = openTab(locks, bus.channel());
    await tick();
    const second = openTab(locks, bus.channel());
    await tick();
    const removed = jest.fn(async () => undefined);
    // `setBeforeRelease` returns the function that takes the hook away again; it is called at once
    // here.
    first.lock.setBeforeRelease(removed)();
    second.lock.takeOver();
    await tick(5);
    expect(removed).not.toHaveBeenCalled();
    first.lock.takeOver();
    await tick(5);
    expect(first.lock.getStatus()).toBe('held');
    expect(second.lock.getStatus()).toBe('elsewhere');
  });

  it('holds at once where the browser has no Web Locks', () => {
    // No tick here: without locks the status must be held as soon as the lock is created.
    const only = openTab(null, null);
    expect(only.lock.getStatus()).toBe('held');
    only.lock.takeOver();
    expect(only.lock.getStatus()).toBe('held');
  });
});
