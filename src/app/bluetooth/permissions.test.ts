/*
 * Checks that outside a native platform the API level is 0 without a Device call.
 */
import { describe, expect, it, vi } from 'vitest';

const getInfo = vi.fn(async () => ({ platform: 'web' }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));

describe('the permission sequence in a browser', () => {
  it('knows the API level without asking the Device plugin, whose web half would be fetched for it', async () => {
    // Imported here because the mock's factory reads `getInfo`, which must be initialised first.
    const { capacitorPermissions } = await import('./permissions');
    await expect(capacitorPermissions.androidSdk()).resolves.toBe(0);
    expect(getInfo).not.toHaveBeenCalled();
  });
});
