import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PCM_CAPTURE_PROCESSOR, pcmCaptureWorkletUrl } from './pcm_capture_worklet.ts';

describe('pcm capture worklet module', () => {
  it('is a file beside the recorder that registers the processor the recorder creates', () => {
    const url = new URL(pcmCaptureWorkletUrl());
    expect(url.protocol).toBe('file:');
    const source = readFileSync(url, 'utf8');
    expect(source).toContain(`registerProcessor('${PCM_CAPTURE_PROCESSOR}', `);
    // A module the worklet scope can run as it is: nothing to import, nothing of the page's.
    expect(source).not.toMatch(/^\s*import\s/m);
    expect(source).not.toMatch(/\b(window|document)\./);
  });
});
