import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertAudioToWav16k, EMPTY_RECORDING_MESSAGE, NO_AUDIO_CONTEXT_MESSAGE } from './convertAudioToWav16k.ts';
import { dataUrlToBlob, INVALID_AUDIO_DATA_MESSAGE } from './dataUrlToBlob.ts';
import { encodeVoiceRecording, MAX_RECORDING_BYTES, NO_AUDIO_MESSAGE, RECORDING_TOO_LARGE_MESSAGE } from './encodeVoiceRecording.ts';
import { encodeWav } from './encodeWav.ts';
import { pickRecordingMimeType } from './pickRecordingMimeType.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('pickRecordingMimeType', () => {
  it.each([
    ['every type', ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['webm without the codec', ['audio/webm', 'audio/mp4'], 'audio/webm'],
    ['only Ogg', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['only MP4', ['audio/mp4'], 'audio/mp4'],
    ['none of them', ['audio/x-unknown'], ''],
  ])('a recorder supporting %s picks %j', (_name, supported, expected) => {
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (type: string) => supported.includes(type) });
    expect(pickRecordingMimeType()).toBe(expected);
  });

  it('is empty without a media recorder', () => {
    vi.stubGlobal('MediaRecorder', undefined);
    expect(pickRecordingMimeType()).toBe('');
  });
});

describe('dataUrlToBlob', () => {
  it.each([
    ['data:audio/webm;codecs=opus;base64,AAEC', 'audio/webm', [0, 1, 2]],
    ['DATA:image/jpeg;base64,/w==', 'image/jpeg', [255]],
    ['data:;base64,AQ==', 'application/octet-stream', [1]],
  ])('%s is %s with its bytes', async (url, type, bytes) => {
    const blob = dataUrlToBlob(url);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  it.each(['data:audio/wav;base64,', 'no comma at all', ',AAAA', 'data:audio/wav;base64,@@@'])('refuses %j', (url) => {
    expect(() => dataUrlToBlob(url)).toThrow(INVALID_AUDIO_DATA_MESSAGE);
  });
});

describe('encodeWav', () => {
  const buffer = (channels: number[][], sampleRate: number) => ({
    numberOfChannels: channels.length,
    sampleRate,
    length: channels[0].length,
    getChannelData: (index: number) => Float32Array.from(channels[index]),
  });

  it('writes the header and clamped, asymmetrically scaled samples, interleaved for two channels', async () => {
    const wav = encodeWav(buffer([[1, -1, 2, -0.5], [0, 0.5, -2, 0.25]], 16_000));
    expect(wav.type).toBe('audio/wav');
    const view = new DataView(await wav.arrayBuffer());
    const text = (offset: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(offset + i)));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.byteLength).toBe(44 + 16);
    expect(view.getUint32(4, true)).toBe(36 + 16);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 2]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([16_000, 64_000, 4, 16]);
    expect(view.getUint32(40, true)).toBe(16);
    const samples = Array.from({ length: 8 }, (_, i) => view.getInt16(44 + i * 2, true));
    // Frames in turn: left, right. 0.25 × 32767 drops its fraction toward zero.
    expect(samples).toEqual([32767, 0, -32768, 16383, 32767, -32768, -16384, 8191]);
  });

  it('gives a mono buffer one channel', async () => {
    const view = new DataView(await encodeWav(buffer([[0.5, 0.5]], 8000)).arrayBuffer());
    expect([view.getUint16(22, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([1, 16_000, 4]);
  });
});

describe('encodeVoiceRecording', () => {
  it('keeps a WebM recording as it is: type without the codec, a webm file, the data URL still naming the codec', async () => {
    const recording = await encodeVoiceRecording(new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm;codecs=opus' }));
    expect(recording.mimeType).toBe('audio/webm');
    expect(recording.base64Url).toBe('data:audio/webm;codecs=opus;base64,AQID');
    expect(recording.data).toBe('AQID');
    expect(recording.file.name).toMatch(/^voice-\d+\.webm$/);
    expect(recording.file.type).toBe('audio/webm');
    expect(recording.file.size).toBe(3);
  });

  it.each([
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
  ])('keeps %s', async (type, extension) => {
    const recording = await encodeVoiceRecording(new Blob([new Uint8Array([9])], { type }));
    expect(recording.file.name.endsWith(`.${extension}`)).toBe(true);
  });

  it.each([
    ['nothing', null, NO_AUDIO_MESSAGE],
    ['an empty recording', new Blob([], { type: 'audio/webm' }), NO_AUDIO_MESSAGE],
    ['one byte over 4 MiB', new Blob([new Uint8Array(MAX_RECORDING_BYTES + 1)], { type: 'audio/webm' }), RECORDING_TOO_LARGE_MESSAGE],
  ])('refuses %s', async (_name, blob, message) => {
    await expect(encodeVoiceRecording(blob)).rejects.toThrow(message);
  });

  it('takes exactly 4 MiB', async () => {
    const recording = await encodeVoiceRecording(new Blob([new Uint8Array(MAX_RECORDING_BYTES)], { type: 'audio/webm' }));
    expect(recording.file.size).toBe(MAX_RECORDING_BYTES);
  });

  it('sends other types to the converter, which needs an audio context', async () => {
    await expect(encodeVoiceRecording(new Blob([new Uint8Array([1])], { type: 'audio/mp4' }))).rejects.toThrow(NO_AUDIO_CONTEXT_MESSAGE);
  });
});

describe('convertAudioToWav16k', () => {
  it('refuses an empty recording before looking for an audio context', async () => {
    await expect(convertAudioToWav16k(new Blob([]))).rejects.toThrow(EMPTY_RECORDING_MESSAGE);
  });
});
