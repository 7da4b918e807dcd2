/*
 * Opens the alert in a browser, checks that markup in a title appears as literal text, and closes
 * it through its button.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { showNotificationAlert } from './ios-alert';

describe('foreground notification alert', () => {
  it('shows the title and the body as text, and "Ok" closes it', async () => {
    await showNotificationAlert('Sami <b>Director</b>', 'Welcome aboard');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('Sami <b>Director</b>');
    await expect.element(dialog).toHaveTextContent('Welcome aboard');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The element may outlast the click briefly, so the check repeats until it is gone.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });
});
