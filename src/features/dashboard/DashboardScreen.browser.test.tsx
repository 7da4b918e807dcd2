/*
 * Drives the dashboard in a browser against fake ports, checking both what the member sees and
 * what the ports recorded. Each test renders its own screen through `showDashboard`, acts on it,
 * and then waits for the visible result.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { EnvProvider } from '../../app/env';
import { navState } from '../../app/navigation';
import { OverlayProvider } from '../../app/overlays';
import { AppUser } from '../../models/app-user';
import { fakeEnv } from '../../testing/fake-env';
import { DashboardScreen } from './DashboardScreen';
import '@ionic/react/css/core.css';

async function showDashboard() {
  // Both loads refused: this file is about what the member does, not what loads.
  const fakes = fakeEnv({ store: { token: 'tok' }, replies: [{ status: 503 }, { status: 503 }] });
  const member = new AppUser({
    id: 'u-1',
    firstName: 'layla',
    lastName: 'haddad',
    email: 'l@example.com',
  });
  // The session gets the same member as the screen's prop, before rendering, so both agree from
  // the first draw.
  fakes.env.session.user = member;
  const screen = await render(
    <EnvProvider env={fakes.env}>
      <IonApp>
        <OverlayProvider>
          <DashboardScreen member={member} />
        </OverlayProvider>
      </IonApp>
    </EnvProvider>,
  );
  return { ...fakes, screen };
}

describe('DashboardScreen', () => {
  it('"Yes" to the exit question leaves the app where the platform can', async () => {
    const { screen, ports } = await showDashboard();
    await expect.element(screen.getByText('Achieved Tasks')).toBeVisible();
    // Back is pressed only after the heading is visible, so the screen is already up. The answer
    // 'handled' means that the press was consumed, here by opening the question.
    expect(navState.back()).toBe('handled');
    await expect.element(screen.getByText('Exit the Application')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // Polled, because the exit may be recorded some time after the click returns.
    await expect.poll(() => ports.appExit.exits).toBe(1);
    await expect.element(screen.getByText('Exit the Application')).not.toBeInTheDocument();
  });

  it('a share that ends on the clipboard says so', async () => {
    const { screen, ports } = await showDashboard();
    // Set before the click, so that the share already ends this way when it runs.
    ports.share.outcome = 'copied';
    await userEvent.click(screen.getByRole('button', { name: 'Share advertiser page' }));
    await expect.element(screen.getByText('Link copied to the clipboard')).toBeVisible();
    // The link ends in the member's id, "u-1" from the helper.
    expect(ports.share.shared).toEqual(['https://www.test.example/#/advertiser/u-1']);
  });
});
