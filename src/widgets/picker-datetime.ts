import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime } from '@ionic/react';

/**
 * The date and time wheel of the pickers, built here rather than taken from @ionic/react: the
 * login route shares that module, and every component taken from it lands in the login route's
 * code, while this one is only needed once an employee is in.
 */
export const PickerDatetime: typeof IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
