import React, { forwardRef, useEffect, useRef, type ComponentProps } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime } from '@ionic/react';
import { mendDatetime } from './datetime-mend';

/**
 * The date and time wheel of the pickers, built here rather than taken from @ionic/react: the
 * login route shares that module, and every component taken from it lands in the login route's
 * code, while this one is only needed once an employee is in.
 */
const ToolkitDatetime: typeof IonDatetime = createComponent({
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

type DatetimeProps = ComponentProps<typeof IonDatetime>;

/** The toolkit's calendar with what it says to assistive technology mended (see datetime-mend). */
export const PickerDatetime = forwardRef<HTMLIonDatetimeElement, DatetimeProps>(
  function PickerDatetime(props, forwarded) {
    const own = useRef<HTMLIonDatetimeElement | null>(null);
    useEffect(() => (own.current ? mendDatetime(own.current) : undefined), []);
    return React.createElement(ToolkitDatetime, {
      ...props,
      ref: (element: HTMLIonDatetimeElement | null) => {
        own.current = element;
        if (typeof forwarded === 'function') forwarded(element);
        else if (forwarded) forwarded.current = element;
      },
    });
  },
);
