/*
 * Mounts the picker in a real browser over four regions and drives it by typing and clicking. The
 * regions pass through a real store first, so the tests also pin the order it hands out, by name
 * and not as the parser lists them. Closing is only recorded, so the picker stays mounted and one
 * test can close it twice.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { FakePhoneNumberParser } from '../platform/phone-numbers/fake';
import { Store, type Region } from './region';
import { RegionPicker } from './RegionPicker';

setupIonicReact({ mode: 'md' });

const parser = new FakePhoneNumberParser([
  { code: 'JO', prefix: 962, name: 'Jordan' },
  { code: 'JP', prefix: 81, name: 'Japan' },
  { code: 'NL', prefix: 31, name: 'Netherlands' },
  { code: 'DE', prefix: 49, name: 'Germany' },
]);

async function mount() {
  const regions = await new Store(parser).getRegions();
  const closed: (Region | undefined)[] = [];
  const screen = await render(
    <IonApp>
      <RegionPicker regions={regions} close={(r) => closed.push(r)} />
    </IonApp>,
  );
  // Reads the page afresh on each call, so `expect.poll` can call it again until the list has
  // redrawn.
  const rows = () =>
    Array.from(
      document.querySelectorAll('[data-testid="region-row"] .region-code'),
      (e) => e.textContent,
    );
  return { screen, closed, rows };
}

describe('RegionPicker', () => {
  it('filters as the search is typed; the clear button brings the full list back', async () => {
    const { screen, rows } = await mount();
    expect(rows()).toEqual(['DE', 'JP', 'JO', 'NL']);
    await expect.element(screen.getByText('إختر البلد')).toBeVisible();
    const search = screen.getByLabelText('البحث...');
    await userEvent.type(search, 'j');
    // Case is ignored: "j" keeps Japan and Jordan, and the "o" typed next makes "jo", which leaves
    // Jordan.
    await expect.poll(rows).toEqual(['JP', 'JO']);
    await userEvent.type(search, 'o');
    await expect.poll(rows).toEqual(['JO']);
    await userEvent.click(screen.getByLabelText('Reset', { exact: false }));
    await expect.poll(rows).toEqual(['DE', 'JP', 'JO', 'NL']);
    // Digits search the calling code: "1" is in 81 and 31, but not in 962 or 49.
    await userEvent.type(search, '1');
    await expect.poll(rows).toEqual(['JP', 'NL']);
  });

  it('a tapped row closes with its region; the close button with nothing', async () => {
    const { screen, closed } = await mount();
    await userEvent.click(screen.getByText('Netherlands'));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(closed.map((r) => r?.toString())).toEqual([
      'Region{name: Netherlands, code: NL, prefix: 31}',
      undefined,
    ]);
  });
});
