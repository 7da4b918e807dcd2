import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createElement, useEffect, useRef } from 'react';

defineToggle();

/**
 * The toolkit's switch, used as its element: the React wrappers that any screen uses land
 * in the first screen's bundle.
 */
export function Toggle({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (checked: boolean) => void;
}) {
  const ref = useRef<HTMLIonToggleElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  const shown = useRef(checked);
  shown.current = checked;
  // The switch shows `checked` only: a move goes to `onChange` and is put back until the
  // screen draws it, so that a change the screen refused at once (no new drawing) shows as such.
  useEffect(() => {
    if (ref.current && ref.current.checked !== checked) ref.current.checked = checked;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const changed = (event: Event) => {
      latest.current((event as CustomEvent<{ checked: boolean }>).detail.checked);
      el.checked = shown.current;
    };
    el.addEventListener('ionChange', changed);
    return () => el.removeEventListener('ionChange', changed);
  }, []);
  return createElement('ion-toggle', { ref, 'aria-label': label });
}
