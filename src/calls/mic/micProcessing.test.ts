/*
 * Runs the microphone graph builder against fake contexts and worklet nodes, then reads back what
 * was built: the modules added, the connections, the parameter events and the teardown. Created
 * contexts land in a shared static list, which is how a test reaches the one its call made; the
 * list is emptied after each test. The last suite takes the model cache alone. The gate's module
 * URL stays in a module variable across tests, so the fake platforms have to agree on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAudioContext,
  FakeWorkletNode,
  fakeMicPlatform,
  fakeNoiseModule,
} from '../../../test/support/callsTestKit';
import { createMicProcessing, createNoiseModelCache, loadNoiseModel } from './micProcessing';
import { defaultVoiceProcessing, type VoiceProcessingSettings } from './voiceProcessing';

const raw = { id: 'raw' } as unknown as MediaStream;

afterEach(() => {
  FakeAudioContext.instances = [];
});

function lastContext(): FakeAudioContext {
  return FakeAudioContext.instances.at(-1)!;
}

/**
 * A new model cache per build keeps one test's model load from answering another's, which would
 * bypass the kit's own module mock.
 */
function build(settings: Partial<VoiceProcessingSettings>, kit = fakeMicPlatform()) {
  return createMicProcessing(
    raw,
    { ...defaultVoiceProcessing, ...settings },
    { platform: kit.platform, modelCache: createNoiseModelCache() },
  );
}

describe('createMicProcessing', () => {
  it('chains source, suppressor, gate and destination in mono and resumes the context', async () => {
    const kit = fakeMicPlatform();
    const chain = await build({ noise: 'gtcrn', gateAuto: false, threshold: -35 }, kit);
    const context = lastContext();
    expect(chain?.suppressed).toBe(true);
    expect(context.options?.sampleRate).toBe(48000);
    // The suppressor is awaited before the gate is started, which fixes this order.
    expect(context.modules).toEqual(['blob:worklet-gtcrn', 'blob:voice-gate']);
    // The list is in creation order, and its first entry is not a part of the chain.
    const [, source, suppressor, gate, destination] = context.nodes as Array<FakeWorkletNode>;
    expect(source!.connections).toEqual([suppressor]);
    expect(suppressor!.connections).toEqual([gate]);
    expect(gate!.connections).toEqual([destination]);
    for (const node of [suppressor!, gate!, destination!]) {
      expect([node.channelCount, node.channelCountMode, node.channelInterpretation]).toEqual([
        1,
        'explicit',
        'discrete',
      ]);
    }
    expect(kit.noise.createNode).toHaveBeenCalledWith(context, 'gtcrn', {
      wasmBinary: expect.anything(),
      maxChannels: 1,
    });
    expect(gate!.options).toEqual({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    // Auto is written as 0 or 1, and the last number is the context's time when it was set.
    expect(gate!.parameters.get('auto')!.events).toEqual([['set', 0, 10]]);
    expect(gate!.parameters.get('threshold')!.events).toEqual([['set', -35, 10]]);
    expect(context.resumed).toBe(1);
    expect(chain?.stream).toBe((destination as unknown as { stream: MediaStream }).stream);
  });

  it.each(['off', 'webrtc'] as const)('noise %s builds the gate alone', async (noise) => {
    const kit = fakeMicPlatform();
    const chain = await build({ noise }, kit);
    // Neither mode is a neural model, so the suppressor's branch is not entered at all.
    expect(chain?.suppressed).toBe(false);
    expect(kit.noise.loadModel).not.toHaveBeenCalled();
    expect(lastContext().modules).toEqual(['blob:voice-gate']);
  });

  it('goes on without the suppressor when its module fails, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kit = fakeMicPlatform({ loadNoiseSuppressor: async () => Promise.reject(new Error('no wasm')) });
    const chain = await build({ noise: 'rnnoise' }, kit);
    expect(chain?.suppressed).toBe(false);
    expect(warn).toHaveBeenCalledWith('[NOISE] suppression unavailable', 'rnnoise', 'no wasm');
    const gate = lastContext().nodes.find((node) => node.kind === 'worklet:vesk-voice-gate')!;
    // With no suppressor the source must feed the gate directly, or the call would send silence.
    expect(lastContext().nodes.find((node) => node.kind === 'source')!.connections).toEqual([gate]);
  });

  it('gives null and closes the context when the gate module fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kit = fakeMicPlatform({
      createContext: (rate) => {
        const context = new FakeAudioContext({ sampleRate: rate });
        // A gate failure reaches the builder's outer catch, when a context already exists and has
        // to be closed.
        context.failModule = (url) => url === 'blob:voice-gate';
        return context as unknown as AudioContext;
      },
    });
    expect(await build({ noise: 'off' }, kit)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[NOISE] processing unavailable', 'module failed: blob:voice-gate');
    expect(lastContext().closed).toBe(1);
  });

  it('gives null without a word where the page has no audio worklets', async () => {
    const warn = vi.spyOn(console, 'warn');
    expect(await build({}, fakeMicPlatform({ hasAudioWorklet: () => false }))).toBeNull();
    // The worklet check comes before a context is made, so there is nothing to close.
    expect(FakeAudioContext.instances).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('moves the gate in place and takes the graph apart on dispose', async () => {
    const levels: unknown[] = [];
    const kit = fakeMicPlatform();
    const chain = await createMicProcessing(raw, defaultVoiceProcessing, {
      platform: kit.platform,
      modelCache: createNoiseModelCache(),
      onLevel: (level) => levels.push(level),
    });
    const context = lastContext();
    const [, source, suppressor, gate] = context.nodes as FakeWorkletNode[];
    gate!.port.onmessage!({ data: { level: -20, threshold: -46, open: true } } as MessageEvent);
    expect(levels).toEqual([{ level: -20, threshold: -46, open: true }]);
    // Moving the clock on from 10 tells the new parameter events from the initial ones.
    context.currentTime = 12;
    chain!.setGate({ gateAuto: false, threshold: -44 });
    expect(gate!.parameters.get('auto')!.events.at(-1)).toEqual(['set', 0, 12]);
    expect(gate!.parameters.get('threshold')!.events.at(-1)).toEqual(['set', -44, 12]);
    chain!.dispose();
    expect([source!.disconnected, suppressor!.disconnected, suppressor!.destroyed, gate!.disconnected]).toEqual([
      1, 1, 1, 1,
    ]);
    // Without the handler no level report reaches the caller after dispose.
    expect(gate!.port.onmessage).toBeNull();
    expect(context.closed).toBe(1);
  });
});

describe('loadNoiseModel', () => {
  it('shares one load per mode and forgets a failed one', async () => {
    const cache = createNoiseModelCache();
    const module = fakeNoiseModule();
    module.loadModel.mockRejectedValueOnce(new Error('offline'));
    await expect(loadNoiseModel(module, 'rnnoise', cache)).rejects.toThrow('offline');
    // Both calls are made before either load settles, so the second must find the first one's
    // promise in the cache.
    const [first, second] = [loadNoiseModel(module, 'rnnoise', cache), loadNoiseModel(module, 'rnnoise', cache)];
    expect(first).toBe(second);
    await first;
    await loadNoiseModel(module, 'gtcrn', cache);
    // The first rnnoise entry is the failed load, the second the retry shared by two callers, and
    // gtcrn has a key of its own.
    expect(module.loadModel.mock.calls.map(([mode]) => mode)).toEqual(['rnnoise', 'rnnoise', 'gtcrn']);
  });
});
