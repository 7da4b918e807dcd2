import { IonButton, IonInput } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic-lazy';
import { arrowBack, close, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { BackButton } from './BackButton';
import { usePageBack } from './page-nav';
import './search-top-bar.css';
import { addEnglish } from '../i18n/i18n';
import { useT } from '../i18n/use-t';
import english from 'virtual:messages/en/common';

addEnglish(english);

export interface SearchTopBarProps {
  /** The centred title of the normal bar. */
  title: string;
  /**
   * The search text for the list: called with the field's text on every change and on
   * submit, and with null when the member clears the field (meaning: no search at all).
   * Leaving search mode by the back arrow or the system back action does not call it, so
   * the list stays narrowed to the last text.
   */
  onQuery(text: string | null): void;
  /** Hint of the search field. */
  hint?: string;
  /** The start of the normal bar; the page's back arrow unless given. */
  start?: ReactNode;
  /** Colour of both bars. */
  color?: string;
  /** Buttons of the normal bar, before the search button. */
  actions?: ReactNode;
  /** Hears the bar turn into the search field (true) and back (false). */
  onSearchMode?(searching: boolean): void;
}

/**
 * The page's top bar with a search mode: the normal bar (back arrow, centred title, search
 * button) turns into a single-line search field with its own back arrow and clear button.
 */
export function SearchTopBar({
  title,
  onQuery,
  hint,
  start,
  color = 'primary',
  actions,
  onSearchMode,
}: SearchTopBarProps) {
  const t = useT();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  const searchButton = useRef<HTMLIonButtonElement>(null);
  const refocus = useRef(false);

  // In search mode the system back action only leaves search mode; field and query stay.
  usePageBack(searching ? () => setSearching(false) : null);

  const modeHeard = useRef(onSearchMode);
  modeHeard.current = onSearchMode;
  useEffect(() => modeHeard.current?.(searching), [searching]);

  useEffect(() => {
    if (!searching) {
      // Left from the keyboard: the focus goes back to the button that opened the field.
      const button = searchButton.current;
      // The button's own native button takes it, once the toolkit has drawn it.
      if (refocus.current && button)
        requestAnimationFrame(() => (button.shadowRoot?.querySelector('button') ?? button).focus());
      refocus.current = false;
      return;
    }
    const el = input.current;
    // setFocus waits for the input to be ready; a frame later the keyboard can take it.
    requestAnimationFrame(() => void el?.setFocus());
  }, [searching]);

  const leave = () => {
    setText('');
    setSearching(false);
  };

  if (!searching) {
    // Keyed apart: reused toolkit elements would keep the other bar's attributes.
    return (
      <IonHeader key="bar">
        <IonToolbar color={color}>
          {start ?? <BackButton />}
          <IonTitle className="search-top-bar-title">{title}</IonTitle>
          <IonButtons slot="end">
            {actions}
            <IonButton
              ref={searchButton}
              aria-label={t('common.search')}
              onClick={() => setSearching(true)}
            >
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    );
  }

  return (
    <IonHeader key="search">
      <IonToolbar color={color} className="search-top-bar-field">
        <IonButtons slot="start">
          <IonButton aria-label={t('common.closeSearch')} onClick={leave}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonInput
          ref={input}
          aria-label={hint ?? t('common.search')}
          placeholder={hint ?? t('common.search')}
          type="text"
          enterkeyhint="done"
          autocomplete="off"
          spellcheck={false}
          value={text}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            // The toolkit's custom event gets React's default priority, which leaves the
            // redraw to a later task; a keystroke should show in the frame it lands in.
            flushSync(() => {
              setText(value);
              onQuery(value);
            });
          }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              refocus.current = true;
              leave();
              return;
            }
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // The native field holds what was typed even if a render is still pending.
            const submitted = (e.target as HTMLInputElement).value;
            leave();
            onQuery(submitted);
          }}
        />
        <IonButtons slot="end">
          <IonButton
            aria-label={t('common.clearSearch')}
            disabled={text === ''}
            onClick={() => {
              setText('');
              onQuery(null);
              void input.current?.setFocus();
            }}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
