/*
 * Checks the remote audio player in jsdom, with playback and the audio context replaced by fakes.
 * `renderAudio` mounts one player; the tests then change its props or dispatch events on the
 * window, document, stream or element, and read the outcome from the element, from the `play` spy
 * and from the contexts collected in `FakeAudioContext.instances`. The volume tests decide between
 * plain element and gain graph, the playback tests count start attempts and reports. The `paused`
 * variable is the element's state for all of them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, FakeGain } from '../../../test/support/callsTestKit';
import { CallRemoteAudio, type CallRemoteAudioProps } from './CallRemoteAudio';

/**
 * A real EventTarget, because the player listens for "addtrack" on its stream and the test
 * dispatches that event itself.
 */
function fakeStream(id = 's1'): MediaStream {
  const target = new EventTarget() as EventTarget & { id: string };
  target.id = id;
  return target as unknown as MediaStream;
}

let play: ReturnType<typeof vi.fn>;
/**
 * Read by the mocked getter at each access; setting it to false makes the element look as if it
 * plays, without an event.
 */
let paused = true;

beforeEach(() => {
  paused = true;
  // Each start is refused the way autoplay rules do it, so the player has to swallow the rejection
  // and stay ready to retry.
  play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
  // Mocked on the prototype, since the element does not exist before the component renders.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as never);
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeAudioContext;
});

afterEach(() => {
  // Unmounting comes first, so that the player's teardown still runs against the contexts listed
  // below.
  cleanup();
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  FakeAudioContext.instances = [];
});

/**
 * The given props win over the defaults. With `stream: null` the player therefore gets none,
 * although the returned `stream` is still the fake made here.
 */
function renderAudio(props: Partial<CallRemoteAudioProps> = {}) {
  const stream = fakeStream();
  const all: CallRemoteAudioProps = { producerId: 'p1', stream, muted: false, ...props };
  const view = render(<CallRemoteAudio {...all} />);
  const element = view.container.querySelector('audio')!;
  return { ...view, element, stream, props: all };
}

function setUserAgent(value: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(value);
}

describe('CallRemoteAudio volume', () => {
  it('amplifies above 100 % through a gain graph and mutes the element', () => {
    const { element, stream } = renderAudio({ volume: 1.5, outputDeviceId: 'spk' });
    const context = FakeAudioContext.instances[0]!;
    const gain = context.nodes.find((node): node is FakeGain => node instanceof FakeGain)!;
    expect(gain.gain.value).toBe(1.5);
    expect((context.nodes.find((node) => node.kind === 'source') as unknown as { stream: unknown }).stream).toBe(
      stream,
    );
    expect(gain.connections).toEqual([context.destination]);
    expect(context.sinkId).toBe('spk');
    // The element's volume is capped at 1 and the element muted, so the 1.5 is heard through the
    // graph alone.
    expect([element.muted, element.volume]).toEqual([true, 1]);
  });

  it('plays at full volume without amplifying on an iPhone', () => {
    setUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    const { element } = renderAudio({ volume: 1.5 });
    expect(FakeAudioContext.instances).toHaveLength(0);
    expect([element.muted, element.volume]).toEqual([false, 1]);
  });

  // The first row shows that a muted player builds no amplifier even at volume 2; the other two
  // show -1 raised to 0 and 0.4 passed on as it is.
  it.each([
    [2, true, true, 1],
    [-1, false, false, 0],
    [0.4, false, false, 0.4],
  ])(
    'volume %s, muted %s: element muted %s at volume %s, no amplifier',
    (volume, muted, elementMuted, elementVolume) => {
      const { element } = renderAudio({ volume, muted });
      expect(FakeAudioContext.instances).toHaveLength(0);
      expect([element.muted, element.volume]).toEqual([elementMuted, elementVolume]);
    },
  );

  it('a new output device makes a new amplifier and closes the old one', () => {
    const { rerender, props } = renderAudio({ volume: 2, outputDeviceId: 'a' });
    // Spreading the same props keeps the stream identical, so the device is the one thing that
    // changes.
    rerender(<CallRemoteAudio {...props} volume={2} outputDeviceId="b" />);
    const [first, second] = FakeAudioContext.instances;
    expect(first!.closed).toBe(1);
    expect([second!.sinkId, second!.closed]).toEqual(['b', 0]);
  });
});

describe('CallRemoteAudio playback', () => {
  it('retries a blocked start on a tap, a key, a new track and 150 ms after the page shows', () => {
    vi.useFakeTimers();
    try {
      const { stream } = renderAudio();
      expect(play).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('pointerdown'));
      window.dispatchEvent(new Event('keydown'));
      stream.dispatchEvent(new Event('addtrack'));
      // One attempt at mount plus the tap, the key and the new track make four.
      expect(play).toHaveBeenCalledTimes(4);
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      // Showing the page only starts the timer; the fifth attempt comes when its 150 ms are over.
      expect(play).toHaveBeenCalledTimes(4);
      vi.advanceTimersByTime(150);
      expect(play).toHaveBeenCalledTimes(5);
      // Once the element no longer reads as paused, a gesture must not call `play` again.
      paused = false;
      window.dispatchEvent(new Event('pointerdown'));
      expect(play).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a retry pending at teardown does nothing, and the element is handed back as null', () => {
    vi.useFakeTimers();
    try {
      const onAudioRef = vi.fn();
      const { unmount, element } = renderAudio({ onAudioRef });
      expect(onAudioRef).toHaveBeenCalledWith('p1', element);
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      // Unmounts while the 150 ms timer is still running. The timer does fire later, but the
      // attempt finds itself stale and returns, which leaves the count at one.
      unmount();
      vi.advanceTimersByTime(150);
      expect(play).toHaveBeenCalledTimes(1);
      expect(onAudioRef).toHaveBeenLastCalledWith('p1', null);
      window.dispatchEvent(new Event('pointerdown'));
      expect(play).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a stream tries no playback', () => {
    renderAudio({ stream: null });
    window.dispatchEvent(new Event('pointerdown'));
    expect(play).not.toHaveBeenCalled();
  });

  it('reports its playback state at once and on the element events', () => {
    const onAudioMeta = vi.fn();
    const { element } = renderAudio({ onAudioMeta });
    expect(onAudioMeta).toHaveBeenLastCalledWith('p1', { paused: true, readyState: 0, currentTime: 0, muted: false });
    paused = false;
    act(() => {
      element.dispatchEvent(new Event('playing'));
    });
    // One report from mounting and one from the "playing" event.
    expect(onAudioMeta).toHaveBeenCalledTimes(2);
    expect(onAudioMeta.mock.calls[1]![1]).toMatchObject({ paused: false });
  });
});
