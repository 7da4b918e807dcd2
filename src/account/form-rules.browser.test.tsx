/*
 * Mounts a controlled Ionic input in the browser and types into it, checking the path from the
 * input's own event through React state to the page.
 */
import { IonApp, IonInput } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';

function Probe() {
  // The echo shows this state, so the test fails if typed text stays in the input and never
  // reaches React.
  const [text, setText] = useState('');
  return (
    <IonApp>
      <IonInput label="Name" value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} />
      <output data-testid="echo">{text}</output>
    </IonApp>
  );
}

describe('Ionic inputs in the browser project', () => {
  it('deliver what is typed', async () => {
    const screen = await render(<Probe />);
    await userEvent.type(screen.getByLabelText('Name'), 'ab c');
    await expect.element(screen.getByTestId('echo')).toHaveTextContent('ab c');
  });
});
