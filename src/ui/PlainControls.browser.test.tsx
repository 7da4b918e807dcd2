/*
 * Runs the plain field and button in a real browser, inside a small form that keeps the typed text
 * and counts submits. The tests type and click as a user would, then read the form's outputs and
 * the field's accessibility attributes. They cover the three states of `error`: a message, an
 * empty text and none at all.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { PlainButton, PlainField } from './PlainControls';

/**
 * The field is controlled: onText stores the text and the next render hands it back as value, so a
 * character changed on the way would show in "echo".
 */
function Probe({ error, type }: { error?: string; type?: 'password' }) {
  const [text, setText] = useState('');
  const [sent, setSent] = useState(0);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Otherwise the browser would submit the form itself and load a new page, losing the
        // test's state.
        e.preventDefault();
        setSent((n) => n + 1);
      }}
    >
      <PlainField label="Name" type={type} value={text} error={error} onText={setText} />
      <PlainButton type="submit">Send</PlainButton>
      <output data-testid="echo">{text}</output>
      <output data-testid="sent">{sent}</output>
    </form>
  );
}

describe('PlainField', () => {
  it('hands on every text exactly as typed, keeps a password edited again, and Enter sends', async () => {
    const screen = await render(<Probe type="password" />);
    const field = screen.getByLabelText('Name');
    await userEvent.type(field, ' ab c ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await userEvent.click(field);
    // Appends to the text kept from before: " ab c " and "4" give " ab c 4". Enter submits the
    // form as the click on Send did, hence a count of 2.
    await userEvent.keyboard('4{Enter}');
    await expect.poll(() => screen.getByTestId('echo').element().textContent).toBe(' ab c 4');
    expect(screen.getByTestId('sent').element().textContent).toBe('2');
  });

  it('shows the rule message under the field, tied to it, and marks it wrong', async () => {
    const screen = await render(<Probe error="This field is required" />);
    const input = screen.getByLabelText('Name').element() as HTMLInputElement;
    const alert = screen.getByRole('alert').element();
    expect(alert.textContent).toBe('This field is required');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe(alert.id);
  });

  it('marks a field wrong without a message of its own, and a right one not at all', async () => {
    // An empty text is not undefined, so the field is marked wrong, but no alert element is drawn
    // for it.
    const wrong = await render(<Probe error="" />);
    expect(wrong.getByLabelText('Name').element().getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // Leaves a single field labelled "Name" on the page for the next render.
    await wrong.unmount();
    const right = await render(<Probe />);
    expect(right.getByLabelText('Name').element().hasAttribute('aria-invalid')).toBe(false);
  });
});
