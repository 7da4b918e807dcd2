/*
 * Drives the search bar in a real browser through its ways in and out of search mode: submit,
 * clear button, back arrow and system back. Two things are watched: the exact list of `onQuery`
 * calls, and the query a page would hold after them. The ways out differ in whether the field is
 * emptied and whether the query is reported again, and the tests pin down those differences.
 */
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { navState } from '../app/navigation';
import { PageNavContext } from './page-nav';
import { SearchTopBar } from './SearchTopBar';

/**
 * Shared by the tests in this file and replaced before each one; the harness reads the variable at
 * call time, so it pushes to the current array.
 */
let calls: (string | null)[] = [];

function Harness() {
  const [query, setQuery] = useState<string | null>(null);
  return (
    <IonApp>
      {/* Drawn as the home page of the app's navigator. */}
      <PageNavContext.Provider value={navState.pageNav(0)}>
        <SearchTopBar
          title="Things"
          onQuery={(text) => {
            calls.push(text);
            setQuery(text);
          }}
        />
      </PageNavContext.Provider>
      <output data-testid="query">{query === null ? '(none)' : `[${query}]`}</output>
    </IonApp>
  );
}

async function open() {
  const screen = await render(<Harness />);
  const field = () => screen.getByRole('textbox', { name: 'Search' });
  const title = () => screen.getByText('Things');
  // Without `exact` the name would also match `Close search` and `Clear search`.
  const openSearch = () =>
    userEvent.click(screen.getByRole('button', { name: 'Search', exact: true }));
  return { screen, field, title, openSearch };
}

describe('SearchTopBar', () => {
  beforeEach(() => {
    calls = [];
  });

  it('opens a focused field with the hint in place of the title and reports every change', async () => {
    const { screen, field, title, openSearch } = await open();
    await expect.element(title()).toBeVisible();
    await openSearch();
    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveAttribute('placeholder', 'Search');
    expect(title().query()).toBeNull();
    await userEvent.keyboard('15');
    await userEvent.keyboard('{Backspace}{Backspace}');
    // One call per keystroke: two digits typed, then two deletions. The last is an empty text, not
    // null, since only the clear button reports null.
    expect(calls).toEqual(['1', '15', '1', '']);
    await expect.element(screen.getByTestId('query')).toHaveTextContent('[]');
  });

  it('submitting ends search mode with the submitted text and an emptied field', async () => {
    const { screen, field, title, openSearch } = await open();
    await openSearch();
    await userEvent.type(field(), '150');
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toBeVisible();
    // Typing had already reported `150`, and submitting reports it once more after the field is
    // emptied. Opening the search again adds no call.
    expect(calls.at(-1)).toBe('150');
    await expect.element(screen.getByTestId('query')).toHaveTextContent('[150]');
    await openSearch();
    await expect.element(field()).toHaveValue('');
    expect(calls.at(-1)).toBe('150');
  });

  it('the clear button, enabled only with text, drops the search and stays in search mode', async () => {
    const { screen, field, openSearch } = await open();
    await openSearch();
    const clear = screen.getByRole('button', { name: 'Clear search' });
    await expect.element(clear).toBeDisabled();
    await userEvent.type(field(), '5');
    await expect.element(clear).toBeEnabled();
    await userEvent.click(clear);
    // Emptying the field from code fires no input event, so null follows `5` directly, with no
    // empty text between.
    expect(calls).toEqual(['5', null]);
    await expect.element(field()).toHaveValue('');
    await expect.element(field()).toBeVisible();
    await expect.element(screen.getByTestId('query')).toHaveTextContent('(none)');
  });

  it('the back arrow empties the field and leaves search mode; the search stays', async () => {
    const { screen, field, title, openSearch } = await open();
    await openSearch();
    await userEvent.type(field(), '50');
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await expect.element(title()).toBeVisible();
    // The arrow empties the field without calling `onQuery`, so the list stays narrowed to `50`.
    expect(calls).toEqual(['5', '50']);
    await expect.element(screen.getByTestId('query')).toHaveTextContent('[50]');
    await openSearch();
    await expect.element(field()).toHaveValue('');
  });

  it('the system back action leaves search mode only, keeping the field and the search', async () => {
    const { screen, field, title, openSearch } = await open();
    await openSearch();
    await userEvent.type(field(), '7');
    // The bar registers its back handler only while searching, so this call is handled by leaving
    // search mode and the page stays.
    expect(navState.back()).toBe('handled');
    await expect.element(title()).toBeVisible();
    await expect.element(screen.getByTestId('query')).toHaveTextContent('[7]');
    expect(calls).toEqual(['7']);
    // Outside search mode the bar no longer takes the back action.
    expect(navState.back()).toBe('none');
    await openSearch();
    // Unlike the arrow, system back only switches the mode; the text lives in the bar's own state
    // and reappears when the field is drawn again.
    await expect.element(field()).toHaveValue('7');
  });
});
