/**
 * Toolkit components for the screens that load on demand.
 *
 * `@ionic/react` is one module: a component that any screen takes from it, and the
 * component's definition behind it, land in the first screen's bundle. Components that
 * only later screens use are made here instead, from the same parts, so that they load
 * with those screens. The first screen's components (page, content, input, button, nav,
 * loading, toast, spinner) still come from `@ionic/react`.
 */
import type * as Ionic from '@ionic/react';
import { createElement, forwardRef, type ComponentProps } from 'react';
import {
  IonAvatar as AvatarEl,
  defineCustomElement as defineAvatar,
} from '@ionic/core/components/ion-avatar.js';
import {
  IonButtons as ButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCard as CardEl,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as CardContentEl,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonHeader as HeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as ItemEl,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelEl,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListEl,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonMenu as MenuEl,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonProgressBar as ProgressBarEl,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRadio as RadioEl,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupEl,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRefresher as RefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRippleEffect as RippleEl,
  defineCustomElement as defineRipple,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonTitle as TitleEl,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonIcon as IconEl,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import { make } from './ionic-make';

export const IonAvatar = make<typeof Ionic.IonAvatar>('ion-avatar', AvatarEl, defineAvatar);
export const IonButtons = make<typeof Ionic.IonButtons>('ion-buttons', ButtonsEl, defineButtons);
export const IonCard = make<typeof Ionic.IonCard>('ion-card', CardEl, defineCard);
export const IonCardContent = make<typeof Ionic.IonCardContent>(
  'ion-card-content',
  CardContentEl,
  defineCardContent,
);
export const IonHeader = make<typeof Ionic.IonHeader>('ion-header', HeaderEl, defineHeader);
export const IonItem = make<typeof Ionic.IonItem>('ion-item', ItemEl, defineItem);
export const IonLabel = make<typeof Ionic.IonLabel>('ion-label', LabelEl, defineLabel);
export const IonList = make<typeof Ionic.IonList>('ion-list', ListEl, defineList);
export const IonMenu = make<typeof Ionic.IonMenu>('ion-menu', MenuEl, defineMenu);
export const IonProgressBar = make<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarEl,
  defineProgressBar,
);
export const IonRadio = make<typeof Ionic.IonRadio>('ion-radio', RadioEl, defineRadio);
export const IonRadioGroup = make<typeof Ionic.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupEl,
  defineRadioGroup,
);
export const IonRefresher = make<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherEl,
  defineRefresher,
);
export const IonRefresherContent = make<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentEl,
  defineRefresherContent,
);
export const IonRippleEffect = make<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  RippleEl,
  defineRipple,
);
const TitleBase = make<typeof Ionic.IonTitle>('ion-title', TitleEl, defineTitle);
/** A top bar's title is its page's heading, and where the focus lands when the page opens. */
export const IonTitle = forwardRef<HTMLIonTitleElement, ComponentProps<typeof Ionic.IonTitle>>(
  function IonTitle(props, ref) {
    // The toolkit's small size is the one whose text wraps; the look is the app's (qm-title).
    const className = props.className ? `qm-title ${props.className}` : 'qm-title';
    return createElement(TitleBase, {
      role: 'heading',
      'aria-level': 1,
      size: 'small',
      ...props,
      className,
      ref,
    });
  },
);
export const IonToolbar = make<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarEl, defineToolbar);
const IconBase = make<typeof Ionic.IonIcon>('ion-icon', IconEl, defineIcon);
/**
 * Every icon of the app stands beside its text or inside a named button, so it is hidden
 * from assistive technology unless it is given a name of its own.
 */
export const IonIcon = forwardRef<HTMLIonIconElement, ComponentProps<typeof Ionic.IonIcon>>(
  function IonIcon(props, ref) {
    return createElement(IconBase, {
      'aria-hidden': props['aria-label'] === undefined ? 'true' : undefined,
      ...props,
      ref,
    });
  },
);
