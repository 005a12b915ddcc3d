/*
 * Plays the browser's part for the file input picker: each case waits for the input that
 * `pickImage` appends to the body, then dispatches `change` or `cancel` on it. The answer is
 * checked along with the input's removal.
 */
import { describe, expect, it } from 'vitest';
import { createFileInputImagePicker } from './index';

/**
 * Call this before `pickImage`: the observer reports only nodes added after it starts, so a later
 * call would wait forever.
 */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector('input[type=file]');
      if (input) {
        observer.disconnect();
        resolve(input as HTMLInputElement);
      }
    });
    observer.observe(document.body, { childList: true });
  });
}

describe('file input image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('offers images from the %s and answers the chosen file', async (source, capture) => {
    const appeared = nextInput();
    const picked = createFileInputImagePicker().pickImage(source);
    const input = await appeared;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // Three bytes are far below `KEEP_UP_TO_BYTES`, so `scalePhotoDown` hands back the same object
    // and `toBe` holds.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'bin.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is closed without a file', async () => {
    const appeared = nextInput();
    const picked = createFileInputImagePicker().pickImage('gallery');
    (await appeared).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
