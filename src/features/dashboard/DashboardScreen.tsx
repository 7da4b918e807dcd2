import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonAvatar, IonButtons, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonTitle, IonToolbar } from '../../ui/ionic-lazy';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  calendar,
  card,
  cash,
  checkmarkCircle,
  closeCircle,
  desktop,
  gitNetwork,
  logOut,
  menu,
  people,
  person,
  receipt,
  shareSocial,
  warning,
} from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { navState, useBackHandler, usePageDepth } from '../../app/navigation';
import { useMessages } from '../../app/overlays';
import type { PlainRouteName } from '../../app/routes';
import { APP_TITLE } from '../../app/theme';
import type { AppUser } from '../../models/app-user';
import type { Dashboard } from '../../models/dashboard';
import type { Task } from '../../models/task';
import { DashboardService } from '../../services/dashboard-service';
import { advertiserLink, invitationLink } from '../../services/share-links';
import { UserService } from '../../services/user-service';
import { dp } from '../../utils/dp';
import { DashboardTile, RewardDashboardTile } from './DashboardTile';
import { sortTaskRewards } from './task-rewards';
import './dashboard.css';

const OFFLINE_WARNING_MS = 3000;

type Colors = readonly [string, string];
const TILE_COLORS: Record<string, Colors> = {
  reward: ['#870d00', '#c0392b'],
  tasks: ['#0f766e', '#14b8a6'],
  first: ['#1d4ed8', '#60a5fa'],
  second: ['#7c3aed', '#a78bfa'],
  third: ['#b45309', '#f59e0b'],
  fourth: ['#be185d', '#f472b6'],
};

const noAction = () => {};

interface Header {
  email: string;
  fullName: string;
}

function fullNameOf(user: AppUser): string {
  return [user.firstName, user.lastName].filter((n) => n !== undefined).join(' ');
}

/** The member's home: counters, achieved tasks, the side menu and the two share buttons. */
export function DashboardScreen({ member }: { member: AppUser }) {
  const env = useEnv();
  const messages = useMessages();
  const depth = usePageDepth();
  const dashboards = useMemo(() => new DashboardService(serviceContext(env)), [env]);
  const users = useMemo(() => new UserService(serviceContext(env), env.session), [env]);
  const [counters, setCounters] = useState<Dashboard | null>(null);
  const [taskRewards, setTaskRewards] = useState<Task[]>([]);
  const [header, setHeader] = useState<Header>({ email: '', fullName: '' });
  const [asking, setAsking] = useState(false);
  // The dialog joins the page the first time it is needed, not with the dashboard.
  const [asked, setAsked] = useState(false);
  // The entries exist only while the menu is open: a closed menu under another page then
  // holds no text that reads like that page's own, and the dashboard opens with less to draw.
  const [menuDrawn, setMenuDrawn] = useState(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const reopenMenu = useRef(false);
  const contentId = `dashboard-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  useLoadOnce(
    (shown) => {
      dashboards.getDashboard().then(
        (d) => shown() && setCounters(d),
        (e) => env.log.error('dashboard load', e),
      );
      dashboards
        .getTaskReward()
        .then((list) => shown() && setTaskRewards(sortTaskRewards(list)))
        .catch((e) => env.log.error('task rewards load', e));
      env.session.getLoggedInUser().then(
        (user) => shown() && setHeader({ email: user.email ?? '', fullName: fullNameOf(user) }),
        (e) => env.log.error('menu header', e),
      );
      const timer = member.isOffline
        ? setTimeout(() => messages.showError('Failed to connect to internet'), OFFLINE_WARNING_MS)
        : undefined;
      return () => clearTimeout(timer);
    },
    [env, dashboards, member, messages],
  );

  // An open menu traps keyboard focus and takes the back button even under another page,
  // and its edge swipe listens on the whole document: so while covered it is closed, cannot
  // be swiped open, and opens again when the dashboard is back on top.
  const [onTop, setOnTop] = useState(true);
  useEffect(
    () =>
      navState.onChange(() => {
        const top = navState.currentDepth === depth;
        setOnTop(top);
        if (!top || !reopenMenu.current) return;
        reopenMenu.current = false;
        void menuRef.current?.open(false);
      }),
    [depth],
  );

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
      setOnTop(true);
      if (reopenMenu.current) {
        reopenMenu.current = false;
        void menuEl?.open(false);
      }
      throw error;
    }
  };

  const open = (name: PlainRouteName) => () =>
    void cover(() => navState.go(name, {})).catch((e) =>
      env.log.error(`open ${name}`, e),
    );

  const signOut = async () => {
    try {
      await env.session.resetSharedPreferences();
    } catch (e) {
      env.log.error('sign-out', e);
      return;
    }
    await cover(() => navState.go('login', {})).catch((e) =>
      env.log.error('open login', e),
    );
  };

  const share = async (text: string) => {
    const outcome = await env.ports.share.share(text);
    if (outcome === 'copied') messages.show('Link copied to the clipboard');
  };

  const shareInvitation = async () => {
    try {
      const me = await env.session.getLoggedInUser();
      if (me.id === undefined) throw new Error('The signed-in member has no id');
      const short = await users.createLink();
      // The short-link service may refuse or be gone: the long link still invites.
      await share(short !== '' ? short : invitationLink(env.config, me.id));
    } catch (e) {
      env.log.error('share invitation link', e);
    }
  };

  const shareAdvertiserPage = async () => {
    try {
      const me = await env.session.getLoggedInUser();
      if (me.id === undefined) throw new Error('The signed-in member has no id');
      await share(advertiserLink(env.config, me.id));
    } catch (e) {
      env.log.error('share advertiser page', e);
    }
  };

  useBackHandler(() => {
    setAsked(true);
    setAsking((isOpen) => !isOpen);
  });

  const leave = () => {
    setAsking(false);
    const exit = env.ports.appExit;
    if (exit.canExit) void exit.exit().catch((e) => env.log.error('exit', e));
    else env.log.write('exit: this platform keeps the app open');
  };

  const count = (key: keyof Dashboard) => counters?.[key] ?? 0;
  const reward = taskRewards.length > 0 ? taskRewards[0]!.netReward : undefined;

  return (
    <IonPage className="dashboard-screen">
      <IonMenu
        ref={menuRef}
        contentId={contentId}
        type="overlay"
        swipeGesture={onTop}
        aria-label="Main menu"
        onIonWillOpen={() => setMenuDrawn(true)}
        onIonDidClose={() => setMenuDrawn(false)}
      >
        <IonContent>
          <div className="menu-header">
            <IonAvatar className="menu-avatar" aria-hidden="true">
              {header.fullName !== ''
                ? String.fromCodePoint(header.fullName.codePointAt(0)!).toUpperCase()
                : ''}
            </IonAvatar>
            <div className="menu-name" data-testid="member-name">
              {header.fullName}
            </div>
            <div className="menu-email" data-testid="member-email">
              {header.email}
            </div>
          </div>
          {menuDrawn && (
            <IonList lines="none">
              <MenuEntry
                icon={person}
                text=" My Profile "
                onTap={open('profile')}
              />
              <MenuEntry
                icon={calendar}
                text=" Today Tasks "
                onTap={open('tasks')}
              />
              <MenuEntry
                icon={receipt}
                text=" Transactions "
                onTap={open('transactions')}
              />
              <MenuEntry
                icon={cash}
                text=" Request Payment "
                onTap={open('requestPayments')}
              />
              <MenuEntry
                icon={gitNetwork}
                text="Generation"
                onTap={open('generation')}
              />
              <MenuEntry
                icon={card}
                text=" Payment Method "
                onTap={open('paymentMethod')}
              />
              <MenuEntry icon={logOut} text="LogOut" onTap={() => void signOut()} />
            </IonList>
          )}
        </IonContent>
      </IonMenu>

      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton aria-label="Menu" onClick={() => void menuRef.current?.open()}>
                <IonIcon slot="icon-only" icon={menu} />
              </IonButton>
            </IonButtons>
            <IonTitle className="dashboard-title">{APP_TITLE}</IonTitle>
            <IonButtons slot="end" className="share-buttons">
              <IonButton aria-label="Share invitation link" onClick={() => void shareInvitation()}>
                <IonIcon slot="icon-only" icon={shareSocial} />
              </IonButton>
              <IonButton
                aria-label="Share advertiser page"
                onClick={() => void shareAdvertiserPage()}
              >
                <IonIcon slot="icon-only" icon={desktop} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="dashboard-content">
          <div className="tile-row">
            <RewardDashboardTile
              testId="tile-netReward"
              value={reward === undefined ? undefined : dp(reward, 3)}
              label={'Net \n Reward'}
              onTap={noAction}
              colors={TILE_COLORS.reward!}
            />
            <DashboardTile
              testId="tile-numberOfTasks"
              icon={people}
              count={count('numberOfTasks')}
              label="Number Of Tasks"
              onTap={noAction}
              colors={TILE_COLORS.tasks!}
            />
            <DashboardTile
              testId="tile-firstLevelCount"
              icon={people}
              count={count('firstLevelCount')}
              label="First Generation"
              onTap={noAction}
              colors={TILE_COLORS.first!}
            />
          </div>
          <div className="tile-row">
            <DashboardTile
              testId="tile-secondLevelCount"
              icon={people}
              count={count('secondLevelCount')}
              label="Second Generation"
              onTap={noAction}
              colors={TILE_COLORS.second!}
            />
            <DashboardTile
              testId="tile-thirdLevelCount"
              icon={people}
              count={count('thirdLevelCount')}
              label="Third Generation"
              onTap={noAction}
              colors={TILE_COLORS.third!}
            />
            <DashboardTile
              testId="tile-fourthLevelCount"
              icon={people}
              count={count('fourthLevelCount')}
              label="Fourth Generation"
              onTap={noAction}
              colors={TILE_COLORS.fourth!}
            />
          </div>
          <AchievedTasks tasks={taskRewards} />
        </IonContent>
      </div>

      {asked && <ExitQuestion open={asking} onYes={leave} onNo={() => setAsking(false)} />}
    </IonPage>
  );
}

function MenuEntry({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="menu-entry">{text}</IonLabel>
    </IonItem>
  );
}

/** Row height in design pixels: two lines of a 13-unit bold name and the row's padding. */
const ROW_DESIGN_HEIGHT = 52;

/** One design pixel of the 360 × 690 screen-size adapter, as `--sp` in the theme. */
function designPixel(): number {
  return Math.min(window.innerWidth / 360, window.innerHeight / 690);
}

/**
 * The achieved tasks. Only the rows in view are drawn, all of one height, so that a list
 * of thousands opens and scrolls without measuring each row.
 */
function AchievedTasks({ tasks }: { tasks: Task[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowHeight = Math.round(ROW_DESIGN_HEIGHT * designPixel());
  const rows = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
  });
  return (
    <section className="achieved-panel" aria-labelledby="achieved-heading">
      <h2 id="achieved-heading" className="achieved-heading">
        Achieved Tasks
      </h2>
      <div className="achieved-gap" />
      <div
        className="achieved-list"
        ref={scrollRef}
        role="list"
        aria-label="Achieved Tasks"
        data-testid="achieved-list"
      >
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((item) => {
            const task = tasks[item.index]!;
            return (
              <div
                key={item.key}
                role="listitem"
                className="task-row"
                data-testid="task-row"
                style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
              >
                <span className="task-name">{task.taskName ?? ''}</span>
                <span className="task-date">{task.taskDate}</span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

function ExitQuestion({
  open,
  onYes,
  onNo,
}: {
  open: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  const titleId = useId();
  const noRef = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    if (!open) return;
    noRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onNo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onNo]);
  // A plain dialog in the page: the toolkit's modal would weigh on the first screen's bundle.
  if (!open) return null;
  return (
    <div className="exit-question" onClick={(e) => e.target === e.currentTarget && onNo()}>
      <div className="exit-body" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <IonIcon icon={warning} className="exit-warning" aria-hidden="true" />
        <h2 id={titleId} className="exit-title">
          Exit the Application
        </h2>
        <div className="exit-buttons">
          <IonButton color="success" onClick={onYes}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            Yes
          </IonButton>
          <IonButton ref={noRef} color="danger" onClick={onNo}>
            <IonIcon slot="start" icon={closeCircle} aria-hidden="true" />
            No
          </IonButton>
        </div>
      </div>
    </div>
  );
}
