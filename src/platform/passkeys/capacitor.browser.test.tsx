/*
 * Runs the passkey adapter in a browser, where the biometric plugin asks through confirm(). Each
 * case sets the plugin's simulated phone, replaces confirm with a fixed answer, and checks how the
 * adapter reports the outcome.
 */
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPasskeys } from './capacitor';
import { PasskeyError } from './types';

// The Android adapter against the biometric plugin's own web test double, which stands in
// for the phone's fingerprint dialog with the browser's confirm().

const texts = {
  title: 'Quorvel Media',
  reason: 'Confirm that it is you',
  cancel: 'Use the password',
};

/**
 * Sets all three plugin values each time, because the plugin object is shared and would carry them
 * from one case into the next.
 */
async function phone(enrolled: boolean) {
  await BiometricAuth.setBiometryType(BiometryType.fingerprintAuthentication);
  await BiometricAuth.setBiometryIsEnrolled(enrolled);
  await BiometricAuth.setDeviceIsSecure(true);
  return new CapacitorPasskeys();
}

afterEach(() => vi.unstubAllGlobals());

describe('fingerprint unlock on Android', () => {
  it('offers no passkeys, and unlocks when the fingerprint is confirmed', async () => {
    const adapter = await phone(true);
    const asked = vi.fn(() => true);
    vi.stubGlobal('confirm', asked);
    expect(adapter.passkeys).toBe(false);
    expect(await adapter.unlockAvailable()).toBe(true);
    await adapter.unlock(texts);
    expect(asked).toHaveBeenCalledWith('Confirm that it is you');
    await expect(adapter.get({})).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it.each<[string, boolean, string]>([
    ['a cancelled dialog', true, 'cancelled'],
    ['a phone without an enrolled fingerprint', false, 'unavailable'],
  ])('%s fails the unlock as %s', async (_, enrolled, reason) => {
    const adapter = await phone(enrolled);
    // Both rows refuse the dialog, so the differing reason comes from enrolment alone.
    vi.stubGlobal('confirm', () => false);
    expect(await adapter.unlockAvailable()).toBe(enrolled);
    // Turns the rejection into a value to inspect; an unlock that succeeded would give undefined
    // and fail the next check.
    const failure = await adapter.unlock(texts).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PasskeyError);
    expect((failure as PasskeyError).reason).toBe(reason);
  });
});
