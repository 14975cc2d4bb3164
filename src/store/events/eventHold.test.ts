/*
 * Checks that events queue behind a hold and run in the order they came once it ends. Each test
 * opens a hold on a runtime of its own, passes handlers to handleInTurn and reads from the handled
 * list which ran and when. The promises of held events are kept and awaited later, since they end
 * only after the release.
 */
import { describe, expect, it } from 'vitest';
import { handleInTurn, holdEvents } from './eventHold';
import type { StoreRuntime } from '../runtime';

const runtime = () => ({ authEpoch: 1 }) as StoreRuntime;

describe('events held behind an initial frame', () => {
  it('run at once without a hold, and in the order they came once the hold ends', async () => {
    const rt = runtime();
    const handled: string[] = [];
    const handle = (name: string) => () => {
      handled.push(name);
      return Promise.resolve();
    };
    await handleInTurn(rt, handle('before'));
    const release = holdEvents(rt);
    const waiting = ['a', 'b', 'c'].map((name) => handleInTurn(rt, handle(name)));
    await Promise.resolve();
    expect(handled).toEqual(['before']);
    release();
    // Has to count for nothing: with holders at -1, handleInTurn would queue later events with no
    // release left to run them.
    release();
    await Promise.all(waiting);
    expect(handled).toEqual(['before', 'a', 'b', 'c']);
  });

  it('a held frame that holds them again keeps the later ones behind it until it is set', async () => {
    const rt = runtime();
    const handled: string[] = [];
    let releaseSecond = (): void => undefined;
    const releaseFirst = holdEvents(rt);
    const secondFrame = handleInTurn(rt, () => {
      handled.push('frame');
      releaseSecond = holdEvents(rt);
      return Promise.resolve();
    });
    const after = handleInTurn(rt, () => {
      handled.push('after');
      return Promise.resolve();
    });
    releaseFirst();
    await secondFrame;
    // One that comes now still goes behind the one held before it.
    const latest = handleInTurn(rt, () => {
      handled.push('latest');
      return Promise.resolve();
    });
    // The frame raised the holders to 1 again in its own turn, which stopped the first release
    // from running the rest.
    expect(handled).toEqual(['frame']);
    releaseSecond();
    await Promise.all([after, latest]);
    expect(handled).toEqual(['frame', 'after', 'latest']);
  });

  it('drops one held across a change of user', async () => {
    const rt = runtime();
    const handled: string[] = [];
    const release = holdEvents(rt);
    const old = handleInTurn(rt, () => {
      handled.push('old session');
      return Promise.resolve();
    });
    // The dropped event's promise still resolves, so the await below returns.
    rt.authEpoch += 1;
    release();
    await old;
    expect(handled).toEqual([]);
  });
});
