import { expect, test } from '@playwright/test';

const QUANTUM = 128;

test.describe('PCM capture worklet', () => {
  test('posts a fresh copy of channel 0 for every render quantum of a stereo input', async ({ page }) => {
    await page.goto('/');
    const result = await page.evaluate(async (quantum) => {
      const frames = quantum * 4;
      const context = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: 48_000 });
      await context.audioWorklet.addModule('/audio-processor.js');
      const node = new AudioWorkletNode(context, 'pcm-processor');
      const received: Float32Array[] = [];
      node.port.onmessage = (event: MessageEvent<Float32Array>) => received.push(event.data);

      // Channel 0 rises sample by sample; channel 1 is a constant that must never show up.
      const buffer = context.createBuffer(2, frames, context.sampleRate);
      buffer.getChannelData(0).forEach((_, index, samples) => (samples[index] = (index + 1) / frames));
      buffer.getChannelData(1).fill(-0.5);
      const source = new AudioBufferSourceNode(context, { buffer });
      source.connect(node);
      node.connect(context.destination);
      source.start(0);
      await context.startRendering();

      // Messages cross threads after rendering; wait for the ones of the played quanta.
      const deadline = Date.now() + 5000;
      while (received.length < 4 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      const played = received.slice(0, 4);
      return {
        isFloat32: played.every((message) => message instanceof Float32Array),
        lengths: played.map((message) => message.length),
        samples: played.flatMap((message) => Array.from(message)),
        expected: Array.from(buffer.getChannelData(0)),
        distinctBuffers: new Set(played.map((message) => message.buffer)).size,
      };
    }, QUANTUM);

    expect(result.isFloat32).toBe(true);
    expect(result.lengths).toEqual([QUANTUM, QUANTUM, QUANTUM, QUANTUM]);
    expect(result.samples).toEqual(result.expected);
    expect(result.distinctBuffers).toBe(4);
  });

  test('posts nothing without an input and stays alive for a later one', async ({ page }) => {
    await page.goto('/');
    const counts = await page.evaluate(async (quantum) => {
      const context = new OfflineAudioContext({ numberOfChannels: 1, length: quantum * 8, sampleRate: 48_000 });
      await context.audioWorklet.addModule('/audio-processor.js');
      const node = new AudioWorkletNode(context, 'pcm-processor');
      let received = 0;
      node.port.onmessage = () => (received += 1);
      node.connect(context.destination);

      // Connect an input halfway through: a processor that had stopped would never hear it.
      const source = new ConstantSourceNode(context, { offset: 0.25 });
      source.start(0);
      void context.suspend((quantum * 4) / context.sampleRate).then(() => {
        source.connect(node);
        return context.resume();
      });
      await context.startRendering();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return received;
    }, QUANTUM);

    // Only the four quanta after the connection carry an input.
    expect(counts).toBe(4);
  });
});
