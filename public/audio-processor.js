/*
 * Hands the raw samples of a live input to the main thread: one message per render quantum,
 * a copy of the first input's first channel. The copy matters because the audio thread reuses
 * its buffers; the outputs stay silent.
 */
class PCMProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) this.port.postMessage(new Float32Array(input[0]));
    // Stay alive while no input is connected, so a later connection is still heard.
    return true;
  }
}

registerProcessor('pcm-processor', PCMProcessor);
