/**
 * Toolkit components of the first screen's shell (the app and its navigator); the login,
 * splash and page errors draw their fields, buttons and spinner natively (PlainControls).
 *
 * Taking anything from `@ionic/react` brings in its router outlet, tab bar, back button and
 * icon runtime, which its module sets up at load whether used or not; the first screen
 * makes its few components here instead, from the same parts, and `@ionic/react` loads
 * with the later screens.
 */
import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import type * as Ionic from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import {
  IonApp as AppEl,
  defineCustomElement as defineApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonNav as NavEl,
  defineCustomElement as defineNav,
} from '@ionic/core/components/ion-nav.js';
import { make } from './ionic-make';

export const IonApp = make<typeof Ionic.IonApp>('ion-app', AppEl, defineApp);

/** The toolkit's set-up, as `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig) {
  // The custom-elements build does not hydrate; without this class the toolkit hides elements.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** A page: the element the navigator animates, as `@ionic/react` draws it outside its router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} {...props} />;
});

type NavProps = { root: () => ReactElement; animated?: boolean };
const NavInner = make<
  React.ComponentType<
    NavProps & { delegate: unknown; ref?: React.Ref<HTMLIonNavElement>; children?: ReactPortal[] }
  >
>('ion-nav', NavEl, defineNav);

/**
 * The navigator element. Each pushed page is a function that returns the page's element;
 * it is drawn through a portal into the page container that the navigator makes, so that
 * it stays in this React tree (and its context).
 *
 * The root page is drawn with the navigator itself, into a container made here that the
 * navigator takes as its root view once loaded: the first screen does not wait for the
 * navigator's own start and a second React drawing.
 */
export const IonNav = forwardRef<HTMLIonNavElement, NavProps>(function IonNav(props, ref) {
  const [first] = useState(() => {
    const div = document.createElement('div');
    div.classList.add('ion-page');
    return {
      root: props.root,
      div,
      host: createPortal(props.root(), div, 'nav-view-root'),
      taken: false,
    };
  });
  const [views, setViews] = useState<ReactPortal[]>(() => [first.host]);
  const navEl = useRef<HTMLIonNavElement>(null);
  useImperativeHandle(ref, () => navEl.current!, []);
  useLayoutEffect(() => {
    if (!first.taken && !first.div.parentElement) navEl.current?.appendChild(first.div);
  }, [first]);
  const delegate = useMemo(() => {
    const hosts = new WeakMap<HTMLElement, ReactPortal>([[first.div, first.host]]);
    let next = 0;
    return {
      attachViewToDom: async (
        parent: HTMLElement,
        component: (p: unknown) => ReactElement,
        props: unknown,
        classes?: string[],
      ) => {
        if (component === first.root && !first.taken) {
          first.taken = true;
          // Already on screen: it is not hidden again until the navigator's transition ends.
          if (classes)
            first.div.classList.add(...classes.filter((c) => c !== 'ion-page-invisible'));
          if (first.div.parentElement !== parent) parent.appendChild(first.div);
          return first.div;
        }
        const div = document.createElement('div');
        if (classes) div.classList.add(...classes);
        parent.appendChild(div);
        const host = createPortal(component(props), div, `nav-view-${next++}`);
        hosts.set(div, host);
        setViews((v) => [...v, host]);
        return div;
      },
      removeViewFromDom: async (_container: HTMLElement, view: HTMLElement) => {
        const host = hosts.get(view);
        if (host) setViews((v) => v.filter((x) => x !== host));
        view.remove();
      },
    };
  }, [first]);
  return (
    <NavInner delegate={delegate} ref={navEl} {...props}>
      {views}
    </NavInner>
  );
});
