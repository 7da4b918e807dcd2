import { IonContent } from '@ionic/react';
import {
  calendar,
  card,
  cash,
  gitNetwork,
  key,
  language as languageIcon,
  logOut,
  person,
  receipt,
} from 'ionicons/icons';
import { useId, useState, type RefObject } from 'react';
import type { PlainRouteName } from '../../app/route-types';
import { addEnglish, currentLanguage, type Language, type MessageKey } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import {
  IonAvatar,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRadio,
  IonRadioGroup,
} from '../../ui/ionic-lazy';
import english from 'virtual:messages/en/dashboard';

addEnglish(english);

export interface Header {
  email: string;
  fullName: string;
}

/** The menu's page entries, in order; sign-out comes last. */
const ENTRIES: readonly { icon: string; text: MessageKey; route: PlainRouteName }[] = [
  { icon: person, text: 'dashboard.profile', route: 'profile' },
  { icon: calendar, text: 'dashboard.tasks', route: 'tasks' },
  { icon: receipt, text: 'dashboard.transactions', route: 'transactions' },
  { icon: cash, text: 'dashboard.requestPayments', route: 'requestPayments' },
  { icon: gitNetwork, text: 'dashboard.generation', route: 'generation' },
  { icon: card, text: 'dashboard.paymentMethod', route: 'paymentMethod' },
  { icon: key, text: 'dashboard.passkeys', route: 'passkeys' },
];

// Each language is named in itself, so a member finds theirs whatever is shown.
const LANGUAGES: readonly { language: Language; name: MessageKey; lang: string }[] = [
  { language: 'en', name: 'dashboard.english', lang: 'en' },
  { language: 'ar', name: 'dashboard.arabic', lang: 'ar' },
];

/** The dashboard's side menu: the member's name and e-mail, the pages, sign-out. */
export function DashboardMenu({
  menuRef,
  contentId,
  swipeGesture,
  header,
  onOpen,
  onSignOut,
  onLanguage,
}: {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  swipeGesture: boolean;
  header: Header;
  onOpen: (route: PlainRouteName) => () => void;
  onSignOut: () => void;
  onLanguage: (language: Language) => void;
}) {
  const t = useT();
  // The entries exist only while the menu is open: a closed menu under another page then
  // holds no text that reads like that page's own, and the dashboard opens with less to draw.
  const [menuDrawn, setMenuDrawn] = useState(false);
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      type="overlay"
      swipeGesture={swipeGesture}
      aria-label={t('dashboard.label')}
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
            {/* Isolated: a name or address of the other direction keeps the header's alignment. */}
            <bdi>{header.fullName}</bdi>
          </div>
          <div className="menu-email" data-testid="member-email">
            <bdi dir="ltr">{header.email}</bdi>
          </div>
        </div>
        {menuDrawn && (
          <IonList lines="none">
            {ENTRIES.map((e) => (
              <MenuEntry key={e.route} icon={e.icon} text={t(e.text)} onTap={onOpen(e.route)} />
            ))}
            <LanguageChoice onLanguage={onLanguage} />
            <MenuEntry icon={logOut} text={t('dashboard.signOut')} onTap={onSignOut} />
          </IonList>
        )}
      </IonContent>
    </IonMenu>
  );
}

/** "Language": opens the two languages below it; a choice applies at once. */
function LanguageChoice({ onLanguage }: { onLanguage: (language: Language) => void }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const listId = useId();
  const shown = currentLanguage();
  return (
    <>
      <IonItem
        button
        detail={false}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon slot="start" icon={languageIcon} aria-hidden="true" />
        <IonLabel className="menu-entry">{t('dashboard.language')}</IonLabel>
      </IonItem>
      {open && (
        // An entry of the menu's list itself, holding the two choices.
        <div role="listitem">
          <IonRadioGroup
            id={listId}
            className="menu-languages"
            value={shown}
            onIonChange={(e) => onLanguage(e.detail.value as Language)}
          >
            {LANGUAGES.map((l) => (
              <IonItem key={l.language} lines="none">
                <IonRadio value={l.language} justify="space-between" lang={l.lang}>
                  {t(l.name)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
      )}
    </>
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
