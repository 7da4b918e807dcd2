import { IonContent } from '@ionic/react';
import { calendar, card, cash, gitNetwork, logOut, person, receipt } from 'ionicons/icons';
import { useState, type RefObject } from 'react';
import type { PlainRouteName } from '../../app/route-types';
import { IonAvatar, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '../../ui/ionic-lazy';

export interface Header {
  email: string;
  fullName: string;
}

/** The menu's page entries, in order; sign-out comes last. */
const ENTRIES: readonly { icon: string; text: string; route: PlainRouteName }[] = [
  { icon: person, text: ' My Profile ', route: 'profile' },
  { icon: calendar, text: ' Today Tasks ', route: 'tasks' },
  { icon: receipt, text: ' Transactions ', route: 'transactions' },
  { icon: cash, text: ' Request Payment ', route: 'requestPayments' },
  { icon: gitNetwork, text: 'Generation', route: 'generation' },
  { icon: card, text: ' Payment Method ', route: 'paymentMethod' },
];

/** The dashboard's side menu: the member's name and e-mail, the pages, sign-out. */
export function DashboardMenu({
  menuRef,
  contentId,
  swipeGesture,
  header,
  onOpen,
  onSignOut,
}: {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  swipeGesture: boolean;
  header: Header;
  onOpen: (route: PlainRouteName) => () => void;
  onSignOut: () => void;
}) {
  // The entries exist only while the menu is open: a closed menu under another page then
  // holds no text that reads like that page's own, and the dashboard opens with less to draw.
  const [menuDrawn, setMenuDrawn] = useState(false);
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      type="overlay"
      swipeGesture={swipeGesture}
      aria-label="Main menu"
      onIonWillOpen={() => setMenuDrawn(true)}
      onIonDidClose={() => setMenuDrawn(false)}
    >
      <IonContent>
        <div className="menu-header">
          <IonAvatar className="menu-avatar" aria-hidden="true">
            {header.fullName !== '' ? String.fromCodePoint(header.fullName.codePointAt(0)!).toUpperCase() : ''}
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
            {ENTRIES.map((e) => (
              <MenuEntry key={e.route} icon={e.icon} text={e.text} onTap={onOpen(e.route)} />
            ))}
            <MenuEntry icon={logOut} text="LogOut" onTap={onSignOut} />
          </IonList>
        )}
      </IonContent>
    </IonMenu>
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
