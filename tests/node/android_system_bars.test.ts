/*
 * Starts the kit's Android app under fake timers, styles the system bars and checks the style each
 * one ends with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAndroidApp } from '../kit/android/android_app';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Android's bars over the app drawn edge to edge", () => {
  it('get light icons over the blue title bar and dark ones over the white frame, whatever the system mode', async () => {
    const app = await startAndroidApp();
    const { styleSystemBars } = await import('../../src/app/platform/system_bars');
    const styled = styleSystemBars();
    await vi.advanceTimersByTimeAsync(100);
    await styled;
    // Capacitor's styles name the background: DARK gives light icons, LIGHT gives dark ones.
    expect(app.systemBars.styles).toEqual({ StatusBar: 'DARK', NavigationBar: 'LIGHT' });
  });
});
