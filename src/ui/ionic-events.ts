/**
 * The React event properties of each toolkit component that `ionic-lazy.ts` and
 * `ionic-first.tsx` make, by tag: the same maps as `@ionic/react`'s own components (a unit
 * test keeps them equal).
 */
export const wrapperEvents = {
  'ion-app': {},
  'ion-button': {},
  'ion-content': {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
  'ion-input': {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  'ion-nav': {
    onIonNavWillLoad: 'ionNavWillLoad',
    onIonNavWillChange: 'ionNavWillChange',
    onIonNavDidChange: 'ionNavDidChange',
  },
  'ion-spinner': {},
  'ion-avatar': {},
  'ion-buttons': {},
  'ion-card': {},
  'ion-card-content': {},
  'ion-header': {},
  'ion-item': {},
  'ion-label': {},
  'ion-list': {},
  'ion-menu': {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  'ion-progress-bar': {},
  'ion-radio': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-radio-group': { onIonChange: 'ionChange' },
  'ion-refresher': {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  'ion-refresher-content': {},
  'ion-ripple-effect': {},
  'ion-title': {},
  'ion-toolbar': {},
  'ion-icon': {},
} as const satisfies Record<string, Record<string, string>>;

/**
 * The union of the map's literal keys, which `make` takes as its tag. `satisfies` checks the map's
 * shape without widening it; a plain `Record<string, ...>` annotation would turn this type into
 * `string`, and `make` would accept a misspelt tag. A new element therefore needs an entry here
 * first, even an empty one: `make` looks up `wrapperEvents[tagName]`, so 'ion-card' hands on `{}`
 * and 'ion-menu' its four events.
 */
export type WrapperTag = keyof typeof wrapperEvents;
