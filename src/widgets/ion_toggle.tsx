import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import './ionic_setup';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

type ToggleEvent<T> = EventName<IonToggleCustomEvent<T>>;

/** Ionic's switch for React, in a module of its own so it loads with the parts that draw it. */
export const IonToggle = createComponent<
  IonToggleElement,
  {
    onIonChange: ToggleEvent<ToggleChangeEventDetail>;
    onIonFocus: ToggleEvent<void>;
    onIonBlur: ToggleEvent<void>;
  },
  Components.IonToggle
>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  // The element's event names; the types say what each event carries.
  events: {
    onIonChange: 'ionChange' as ToggleEvent<ToggleChangeEventDetail>,
    onIonFocus: 'ionFocus' as ToggleEvent<void>,
    onIonBlur: 'ionBlur' as ToggleEvent<void>,
  },
  defineCustomElement: defineToggle,
});
