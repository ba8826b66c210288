import React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import './ionic_setup';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

type RefresherEvent<T> = EventName<IonRefresherCustomEvent<T>>;

/**
 * Ionic's pull-to-refresh for React, in a module of its own: it is fetched after the channel
 * list is up, so none of it weighs on the first load.
 */
export const IonRefresher = createComponent<
  IonRefresherElement,
  { onIonRefresh: RefresherEvent<RefresherEventDetail> },
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' as RefresherEvent<RefresherEventDetail> },
  // The refresher works inside an ion-content: the one around the channel list is a plain
  // element until this module defines it.
  defineCustomElement: () => {
    defineContent();
    defineRefresher();
  },
});

export const IonRefresherContent = createComponent<
  IonRefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
