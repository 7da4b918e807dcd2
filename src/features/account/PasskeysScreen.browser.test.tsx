/*
 * Runs the passkeys screen in a real browser with a fake passkey port, covering the branch where
 * passkeys are missing and the unlock switch takes their place. `showOnAndroid` builds the
 * environment, draws the screen and returns the fakes with it, so a test can act on the switch and
 * then look at both the page and the stored preference. The cases are a confirmed unlock, a
 * cancelled one, and a phone with no fingerprint set up.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { EnvProvider } from '../../app/env';
import { OverlayProvider } from '../../app/overlays';
import { FakePasskeys } from '../../platform/passkeys/fake';
import { fakeEnv } from '../../testing/fake-env';
import { json } from '../../testing/recording-fetch';
import { PasskeysScreen } from './PasskeysScreen';
import '@ionic/react/css/core.css';

// The screen as the Android app shows it: no passkeys in the WebView, the fingerprint unlock.
async function showOnAndroid(outcome: FakePasskeys['unlockOutcome'], setUp = true) {
  const fakes = fakeEnv({ store: { token: 'tok' }, replies: [json([])] });
  const passkeys = new FakePasskeys(false);
  passkeys.unlockSetUp = setUp;
  passkeys.unlockOutcome = outcome;
  // Swapped in before the drawing, because the screen takes its port from the environment as it
  // renders.
  fakes.env.ports.passkeys = passkeys;
  const screen = await render(
    <EnvProvider env={fakes.env}>
      <IonApp>
        <OverlayProvider>
          <PasskeysScreen />
        </OverlayProvider>
      </IonApp>
    </EnvProvider>,
  );
  // The text appears only once the empty list has loaded, so tests start after that request has
  // been answered.
  await expect.element(screen.getByText('You have not added a passkey yet.')).toBeVisible();
  return { ...fakes, passkeys, screen };
}

describe('PasskeysScreen on Android', () => {
  it('turns the unlock on once the fingerprint is confirmed, and off again', async () => {
    const { screen, ports, passkeys } = await showOnAndroid('ok');
    // `query()` looks once without waiting, which is enough here because the list has already been
    // drawn.
    expect(screen.getByRole('button', { name: 'Add a passkey for this phone' }).query()).toBeNull();
    // The toolkit's switch and its inner input both answer to the name.
    const toggle = screen.getByRole('switch', { name: 'Unlock with fingerprint or face' }).first();
    await userEvent.click(toggle);
    await expect.poll(() => ports.preferences.snapshot().unlock).toBe('on');
    expect(passkeys.unlocks).toHaveLength(1);
    await userEvent.click(toggle);
    // Off is stored as a missing key, not as a value such as "off".
    await expect.poll(() => ports.preferences.snapshot().unlock).toBeUndefined();
  });

  it('stays off when the fingerprint is not confirmed, saying so', async () => {
    const { screen, ports } = await showOnAndroid('cancelled');
    // The toolkit's switch and its inner input both answer to the name.
    const toggle = screen.getByRole('switch', { name: 'Unlock with fingerprint or face' }).first();
    await userEvent.click(toggle);
    await expect
      .element(screen.getByText('The fingerprint was not confirmed; unlock stays off'))
      .toBeVisible();
    await expect.element(toggle).not.toBeChecked();
    expect(ports.preferences.snapshot().unlock).toBeUndefined();
  });

  it('without a fingerprint set up on the phone, says how to get one', async () => {
    const { screen } = await showOnAndroid('ok', false);
    await expect
      .element(screen.getByText(/Set up a fingerprint or face in the phone's settings/))
      .toBeVisible();
    // Looks once; the note awaited above is drawn only when availability is known to be false, so
    // a switch cannot still be on its way.
    expect(screen.getByRole('switch').elements()).toEqual([]);
  });
});
