import { IonApp, IonNav, IonPage } from '../ui/ionic-first';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppUser } from '../models/app-user';
import { initLocalNotifications, registerNotification } from '../notifications/later';
import { AuthService } from '../services/auth-service';
import { checkUser, unlocked } from './check-user';
import { EnvProvider, serviceContext, useEnv, type AppEnv } from './env';
import { openLaunchLink, subscribeInvitationLinks } from './invitation-links';
import { navState, type NavElement } from './navigation';
import { OverlayProvider, useMessages } from './overlays';
import { focusPageTitle, keepPagesBelowInert } from './page-focus';
import { BoundaryLog, PageBoundary } from './PageBoundary';
import { Splash } from './Splash';
import { routes } from './routes';

type Check = { state: 'running' } | { state: 'member'; member: AppUser } | { state: 'none' };

const Dashboard = lazy(async () => ({ default: await routes.dashboard.load() }));
// Kept task proofs are sent from the start, whatever screen is shown; loaded after the first one.
const ProofMessages = lazy(async () => ({
  default: (await import('../features/tasks/ProofMessages')).ProofMessages,
}));
const LoginScreen = routes.login.component;

/**
 * The root screen: lives for the whole run and decides between login and dashboard. On a
 * first start (nothing of a login stored) the login screen shows while the check runs.
 */
export function MyApp({ env, firstStart = false }: { env: AppEnv; firstStart?: boolean }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // The start-up check runs once, from the first drawing of the root screen.
  const [myFuture] = useState(() =>
    checkUser(env, new AuthService(serviceContext(env), env.session)),
  );
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    navState.attach(nav as unknown as NavElement);
    const offChange = env.firebaseEnabled
      ? navState.onChange(
          (name) =>
            void env.ports.analytics
              .logScreenView(name)
              .catch((e) => env.log.error('analytics', e)),
        )
      : () => {};
    const offInert = keepPagesBelowInert(nav);
    const offFocus = navState.onChange(() => focusPageTitle(nav));
    const onPop = (event: PopStateEvent) => navState.onPopState(event.state);
    const onHardwareBack = (event: Event) => {
      const detail = (
        event as CustomEvent<{
          register(priority: number, handler: (next: () => void) => void): void;
        }>
      ).detail;
      // Below overlays (100) and the menu (99), above the toolkit's default exit.
      detail.register(10, (next) => {
        if (navState.back() === 'none') next();
      });
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onHardwareBack);
    return () => {
      offChange();
      offFocus();
      offInert();
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onHardwareBack);
    };
  }, [env]);

  return (
    <EnvProvider env={env}>
      <BoundaryLog.Provider value={env.log}>
        <IonApp>
          <OverlayProvider>
            <IonNav
              ref={navRef}
              root={() => <HomePage myFuture={myFuture} firstStart={firstStart} />}
              animated
            />
            <AfterFirstScreen />
          </OverlayProvider>
        </IonApp>
      </BoundaryLog.Provider>
    </EnvProvider>
  );
}

/**
 * What starts once the first screen is drawn. A component of its own: drawing the root again
 * would hand the navigator a new root page.
 */
function AfterFirstScreen() {
  const [later, setLater] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLater(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return later ? (
    <Suspense fallback={null}>
      <ProofMessages />
    </Suspense>
  ) : null;
}

/**
 * The home page: the splash while the check runs, then the dashboard or the login screen.
 * A first start shows the login screen during the check, which can then only replace it by
 * the dashboard if the backend gives a member without a login.
 */
function HomePage({
  myFuture,
  firstStart,
}: {
  myFuture: Promise<AppUser | undefined>;
  firstStart: boolean;
}) {
  const env = useEnv();
  const messages = useMessages();
  const [check, setCheck] = useState<Check>({ state: 'running' });
  const [decided, setDecided] = useState(false);
  const started = useRef(false);

  // A layout effect: it runs before the effects of a login screen drawn with the first
  // drawing, so that the login's notification handlers are set last, as after the splash.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    subscribeInvitationLinks(env.ports.invitationLinks, env.log);
    void initLocalNotifications(env, 'root').catch((e) => env.log.error('local notifications', e));
    myFuture
      .then((member) => member && unlocked(env, member, messages))
      .then(
        (member) => setCheck(member ? { state: 'member', member } : { state: 'none' }),
        (error) => {
          env.log.error('start-up check', error);
          setCheck({ state: 'none' });
        },
      )
      .finally(() => setDecided(true));
  }, [env, myFuture, messages]);

  // The link that started the app opens registration once the home page is decided, above it.
  const launchLinkTaken = useRef(false);
  useEffect(() => {
    if (!decided || launchLinkTaken.current) return;
    launchLinkTaken.current = true;
    void openLaunchLink(env.ports.invitationLinks, env.log);
  }, [env, decided]);

  if (check.state === 'running' && !firstStart) {
    return (
      <IonPage>
        <main className="splash-content">
          <Splash />
        </main>
      </IonPage>
    );
  }
  return (
    <PageBoundary onBack={() => window.location.reload()}>
      {check.state === 'member' ? getMainComponent(check.member) : <LoginScreen />}
    </PageBoundary>
  );
}

/** The home page for a finished check that found a member. */
export function getMainComponent(member: AppUser) {
  return getDashboard(member);
}

export function getDashboard(member: AppUser) {
  return <MainComponent member={member} />;
}

/** The page for a member found at start; registers for push once per member shown. */
function MainComponent({ member }: { member: AppUser }) {
  const env = useEnv();
  const registered = useRef<AppUser | null>(null);
  useEffect(() => {
    if (!member.email || registered.current === member) return;
    registered.current = member;
    void registerNotification(env, member, 'root').catch((e) =>
      env.log.error('push registration', e),
    );
  }, [env, member]);

  if (!member.email) return <IonPage className="brand-page" data-testid="blank-home" />;
  return (
    <Suspense fallback={<Splash />}>
      <Dashboard member={member} />
    </Suspense>
  );
}
