/*
 * Pins how the browser host answers an update: both installs resolve to false, only the object URL
 * is released, and a restart reloads the page through the injected location.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserInstaller } from './installer';
import { createBrowserRuntime } from './runtime';

describe('browser host: installer and runtime', () => {
  it('installs nothing and lets the downloaded bytes go', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const installer = createBrowserInstaller();
    expect(await installer.install('blob:http://host/123')).toBe(false);
    expect(revoke).toHaveBeenCalledWith('blob:http://host/123');
    expect(await installer.install('/some/path')).toBe(false);
    // Still one call after two installs: the second path lacks the "blob:" prefix, so it never
    // reaches revokeObjectURL.
    expect(revoke).toHaveBeenCalledTimes(1);
    revoke.mockRestore();
  });

  it('restarts by reloading the page', () => {
    const reload = vi.fn();
    createBrowserRuntime({ location: { reload } as unknown as Location }).restart();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
