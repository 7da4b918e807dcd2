/*
 * Draws a page that throws inside the boundary and checks that the alert takes its place and that
 * the page-drawn login leaves the document.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { PageBoundary } from './PageBoundary';
import { PAGE_LOGIN } from './page-login';

function Broken(): never {
  throw new Error('drawing failed');
}

describe('PageBoundary', () => {
  it('shows the broken screen in place of a page that failed, and drops the page-drawn login above it', async () => {
    const drawn = document.createElement('div');
    drawn.id = PAGE_LOGIN;
    document.body.append(drawn);
    const screen = await render(
      <PageBoundary onBack={() => {}}>
        <Broken />
      </PageBoundary>,
    );
    // This check retries until the alert is drawn, so the single check after it runs once the
    // boundary has caught the error.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(document.getElementById(PAGE_LOGIN)).toBeNull();
  });
});
