import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonButtons as IonButtonsProps,
  IonHeader as IonHeaderProps,
  IonList as IonListProps,
  IonTitle as IonTitleProps,
  IonToolbar as IonToolbarProps,
} from '@ionic/react';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

/*
 * The toolkit's bars and lists of the screens behind a login, built here rather than taken from
 * @ionic/react: the login route shares that module, and every component taken from it (with its
 * element and its styles) lands in the login route's code, which only the first screen's own
 * components should weigh. None of these takes a router link (the item here is a plain one).
 */

/** A toolkit element as a React component; these take no event props. */
function toolkitElement<I extends HTMLElement>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
) {
  return createComponent<I>({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  });
}

export const IonHeader: typeof IonHeaderProps = toolkitElement(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);
export const IonToolbar: typeof IonToolbarProps = toolkitElement(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
export const IonTitle: typeof IonTitleProps = toolkitElement(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
export const IonButtons: typeof IonButtonsProps = toolkitElement(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
export const IonList: typeof IonListProps = toolkitElement('ion-list', IonListElement, defineList);
export const IonItem = toolkitElement('ion-item', IonItemElement, defineItem);
