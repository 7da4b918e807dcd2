import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { wrapperEvents } from './ionic-events';

/** The event map of every component that `@ionic/react` makes, read from its own build. */
function toolkitEvents(): Map<string, Record<string, string>> {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const source = readFileSync(file, 'utf8');
  const found = new Map<string, Record<string, string>>();
  for (const m of source.matchAll(/tagName: '([\w-]+)',[\s\S]*?events: \{([^}]*)\}/g)) {
    const events: Record<string, string> = {};
    for (const e of m[2]!.matchAll(/(\w+): '(\w+)'/g)) events[e[1]!] = e[2]!;
    found.set(m[1]!, events);
  }
  // Components that can follow a link (card, item) are made without an event map.
  for (const m of source.matchAll(/createRoutingComponent\('([\w-]+)'/g)) found.set(m[1]!, {});
  return found;
}

describe('the toolkit wrappers', () => {
  const toolkit = toolkitEvents();

  it('reads the toolkit build', () => {
    expect(toolkit.get('ion-input')).toMatchObject({ onIonInput: 'ionInput' });
  });

  // @ionic/react wraps these by hand, without an event map to compare: ion-icon (drawn by
  // ionicons), the app and the navigator.
  const handMade = new Set(['ion-icon', 'ion-app', 'ion-nav']);
  it.each(Object.entries(wrapperEvents).filter(([tag]) => !handMade.has(tag)))(
    '%s has the toolkit event map',
    (tag, events) => {
      expect(toolkit.has(tag)).toBe(true);
      expect(events).toEqual(toolkit.get(tag));
    },
  );
});
