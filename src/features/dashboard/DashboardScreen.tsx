/*
 * Draws the member's home page and runs its actions: loading, sharing, changing the language,
 * signing out and leaving the app. One load asks for the counters, the task rewards and the
 * signed-in user side by side, and each answer goes into its own state, which the tiles, chart,
 * list and menu header read. Moves to another page go through `cover`, which closes an open side
 * menu and notes that in `reopenMenu`; the navigation listener uses the note once this page is on
 * top again. The back action only toggles a question, and its yes answer calls `leave`.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import { desktop, menu, qrCode, shareSocial } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { navState, useBackHandler, usePageDepth } from '../../app/navigation';
import { useMessages } from '../../app/overlays';
import { switchLanguage, t as shownText, type Language } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import type { PlainRouteName } from '../../app/route-types';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useLoadStatus } from '../../ui/LoadState';
import type { AppUser } from '../../models/app-user';
import type { Dashboard } from '../../models/dashboard';
import type { Task } from '../../models/task';
import { DashboardService } from '../../services/dashboard-service';
import { advertiserLink, memberInvitationLink } from '../../services/share-links';
import { UserService } from '../../services/user-service';
import { AchievedTasks } from './AchievedTasks';
import { DashboardMenu, type Header } from './DashboardMenu';
import { DashboardTiles } from './DashboardTiles';
import { EarningsChart } from './EarningsChart';
import { ExitQuestion } from './ExitQuestion';
import { shareText } from './share-text';
import { loadTaskRewards } from './task-rewards';
import './dashboard.css';

const OFFLINE_WARNING_MS = 3000;

function fullNameOf(user: AppUser): string {
  // A missing name leaves no stray space: first name "Ann" without a last name gives "Ann", and
  // with neither the result is the empty string.
  return [user.firstName, user.lastName].filter((n) => n !== undefined).join(' ');
}

/** The member's home: counters, achieved tasks, the side menu and the two share buttons. */
export function DashboardScreen({ member }: { member: AppUser }) {
  const env = useEnv();
  const t = useT();
  const messages = useMessages();
  const depth = usePageDepth();
  // Kept between renders because the load below lists it as a dependency; a new object per render
  // would change that list each time.
  const dashboards = useMemo(() => new DashboardService(serviceContext(env)), [env]);
  const users = useMemo(() => new UserService(serviceContext(env), env.session), [env]);
  // Null until the first load succeeds, and the tiles then show 0. A later load that fails leaves
  // the earlier counters in place.
  const [counters, setCounters] = useState<Dashboard | null>(null);
  const [taskRewards, setTaskRewards] = useState<Task[]>([]);
  const [rewardStatus, rewardMarks] = useLoadStatus();
  const [header, setHeader] = useState<Header>({ email: '', fullName: '' });
  // Opens and closes the exit question, while `asked` only ever goes from false to true and keeps
  // the dialog component mounted after its first use.
  const [asking, setAsking] = useState(false);
  // The dialog joins the page the first time it is needed, not with the dashboard.
  const [asked, setAsked] = useState(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // A ref and not state: the navigation listener is registered once per depth and must read the
  // current value, and a change here needs no redraw.
  const reopenMenu = useRef(false);
  // Links the menu to the content it belongs to, so both must get the same id. React's generated
  // id can hold characters such as colons, which a CSS selector would need escaped: ":r1:" becomes
  // "dashboard-r1".
  const contentId = `dashboard-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  // Each of the three requests handles its own rejection, so one that fails is logged and the
  // other two still fill their part of the page. `shown()` is asked again right before each state
  // write, because the answer may have changed while the request ran.
  const reload = useLoadOnce(
    (shown) =>
      Promise.all([
        dashboards.getDashboard().then(
          (d) => shown() && setCounters(d),
          (e) => env.log.error('dashboard load', e),
        ),
        dashboards
          .getTaskRewardBody()
          .then((body) => (shown() ? loadTaskRewards(body) : undefined))
          .then((list) => {
            // No list means `shown()` was already false when the body came, so it was not
            // processed. The second test covers the time `loadTaskRewards` itself took.
            if (!list || !shown()) return;
            // The rows go in before the mark: the chart reads a finished load without rows as
            // "nothing earned" and would otherwise be told so too early.
            setTaskRewards(list);
            rewardMarks.loaded();
          })
          .catch((e) => {
            env.log.error('task rewards load', e);
            // The chart disappears on this mark, but `taskRewards` is untouched, so the tiles and
            // the list keep rows from an earlier load.
            if (shown()) rewardMarks.failed();
          }),
        env.session.getLoggedInUser().then(
          (user) => shown() && setHeader({ email: user.email ?? '', fullName: fullNameOf(user) }),
          (e) => env.log.error('menu header', e),
        ),
      ]),
    [env, dashboards, rewardMarks],
  );

  // A saved profile shows in the menu header at once.
  useEffect(
    () =>
      env.session.onUserChanged((user) =>
        setHeader({ email: user.email ?? '', fullName: fullNameOf(user) }),
      ),
    [env],
  );

  // Leaving the page or getting another `member` within the three seconds cancels the warning. Its
  // text is looked up when the timer fires, and `t` is no dependency, so a change of language does
  // not start the wait again.
  useEffect(() => {
    if (!member.isOffline) return;
    const warning = member.serverUnreachable ? 'dashboard.unreachable' : 'dashboard.offline';
    const timer = setTimeout(() => messages.showError(shownText(warning)), OFFLINE_WARNING_MS);
    return () => clearTimeout(timer);
  }, [member, messages]);

  // An open menu traps keyboard focus and takes the back button even under another page,
  // and its edge swipe listens on the whole document: so while covered it is closed, cannot
  // be swiped open, and opens again when the dashboard is back on top.
  const [onTop, setOnTop] = useState(true);
  useEffect(
    () =>
      navState.onChange(() => {
        const top = navState.currentDepth === depth;
        setOnTop(top);
        // The note is cleared before the menu opens, so it counts for one return only; a later
        // navigation change does not open a menu the member has closed since.
        if (!top || !reopenMenu.current) return;
        reopenMenu.current = false;
        void menuRef.current?.open(false);
      }),
    [depth],
  );

  // Runs `push` with the menu out of the way. On success nothing is restored here: the navigation
  // listener does that when the depth matches again. A failure is thrown on after the clean-up, so
  // callers must catch it, as `open` and `signOut` do.
  const cover = async (push: () => Promise<void>) => {
    const menuEl = menuRef.current;
    // Closed at once, before the new page takes the focus, without an animation.
    if (menuEl && (await menuEl.isOpen())) {
      reopenMenu.current = true;
      await menuEl.close(false);
    }
    // No swipe during the page's entrance either.
    setOnTop(false);
    try {
      await push();
    } catch (error) {
      // A failed push may bring no navigation change, so the listener cannot be relied on: the
      // swipe and a menu closed above are restored here.
      setOnTop(true);
      if (reopenMenu.current) {
        reopenMenu.current = false;
        void menuEl?.open(false);
      }
      throw error;
    }
  };

  // Gives back a handler instead of navigating at once, so `open('invitationQr')` can be passed
  // straight to `onClick`.
  const open = (name: PlainRouteName) => () =>
    void cover(() => navState.go(name, {})).catch((e) => env.log.error(`open ${name}`, e));

  const signOut = async () => {
    try {
      // Must finish before the login page opens. If it fails, the member stays on the dashboard
      // and only the log tells of it.
      await env.session.resetSharedPreferences();
    } catch (e) {
      env.log.error('sign-out', e);
      return;
    }
    await cover(() => navState.go('login', {})).catch((e) => env.log.error('open login', e));
  };

  const changeLanguage = async (language: Language) => {
    try {
      await switchLanguage(language, env.ports.preferences);
    } catch (e) {
      env.log.error('language', e);
      messages.showError(t('dashboard.languageFailed'));
    }
  };

  const shareInvitation = async () => {
    try {
      // The link is made first; if that fails, `shareText` is not called.
      await shareText(env, messages, await memberInvitationLink(env.config, env.session, users));
    } catch (e) {
      env.log.error('share invitation link', e);
    }
  };

  const shareAdvertiserPage = async () => {
    try {
      const me = await env.session.getLoggedInUser();
      // The link cannot be built without an id. The error goes to the catch below and is logged
      // like any other failure here.
      if (me.id === undefined) throw new Error('The signed-in member has no id');
      await shareText(env, messages, advertiserLink(env.config, me.id));
    } catch (e) {
      env.log.error('share advertiser page', e);
    }
  };

  // A second back action takes the question away again: the first sets `asked` and `asking` to
  // true, the next sets `asking` to false and leaves `asked` true.
  useBackHandler(() => {
    setAsked(true);
    setAsking((isOpen) => !isOpen);
  });

  const leave = () => {
    // The question closes first in either case, so where the platform cannot exit, the member is
    // simply back on the dashboard.
    setAsking(false);
    const exit = env.ports.appExit;
    if (exit.canExit) void exit.exit().catch((e) => env.log.error('exit', e));
    else env.log.write('exit: this platform keeps the app open');
  };

  return (
    <IonPage className="dashboard-screen">
      <DashboardMenu
        menuRef={menuRef}
        contentId={contentId}
        swipeGesture={onTop}
        header={header}
        onOpen={open}
        onSignOut={() => void signOut()}
        onLanguage={(language) => void changeLanguage(language)}
      />

      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton
                aria-label={t('dashboard.openMenu')}
                onClick={() => void menuRef.current?.open()}
              >
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle className="dashboard-title">{t('dashboard.title')}</IonTitle>
            <IonButtons slot="end" className="share-buttons">
              <IonButton
                aria-label={t('dashboard.shareInvitation')}
                onClick={() => void shareInvitation()}
              >
                <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label={t('dashboard.shareAdvertiser')}
                onClick={() => void shareAdvertiserPage()}
              >
                <IonIcon slot="icon-only" icon={desktop} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label={t('dashboard.showQr')} onClick={open('invitationQr')}>
                <IonIcon slot="icon-only" icon={qrCode} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="dashboard-content">
          <PullToRefresh reload={reload} />
          <DashboardTiles counters={counters} taskRewards={taskRewards} />
          <EarningsChart tasks={taskRewards} status={rewardStatus} />
          <AchievedTasks tasks={taskRewards} />
        </IonContent>
      </div>

      {asked && <ExitQuestion open={asking} onYes={leave} onNo={() => setAsking(false)} />}
    </IonPage>
  );
}
