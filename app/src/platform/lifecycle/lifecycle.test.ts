/*
 * Drives the document lifecycle by faking the page's visibility and the global `screen`. A resume
 * counts only as a change from hidden to visible, and the portrait lock must resolve whether or
 * not the browser grants it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDocumentLifecycle } from './index';

/**
 * An own property on the document shadows the inherited getter; it must be configurable, or the
 * second call would throw.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('document lifecycle', () => {
  afterEach(() => {
    setVisibility('visible');
    vi.unstubAllGlobals();
  });

  it('calls back once per return to the foreground, until unsubscribed', () => {
    const lifecycle = createDocumentLifecycle();
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    // A visible event with no hidden one before it is not a return.
    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('not allowed', 'NotSupportedError'))],
    ['allows', () => Promise.resolve()],
  ])('resolves the portrait lock when the browser %s it', async (_, lock) => {
    const lockSpy = vi.fn(lock);
    // Stubbing the global works because `lockPortrait` looks up `screen` at call time.
    vi.stubGlobal('screen', { orientation: { lock: lockSpy } });
    await expect(createDocumentLifecycle().lockPortrait()).resolves.toBeUndefined();
    expect(lockSpy).toHaveBeenCalledWith('portrait');
  });
});
