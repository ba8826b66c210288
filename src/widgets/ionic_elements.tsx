import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import './ionic_setup';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';

// The Ionic component the add page draws, wrapped for React as the toolkit's own React package
// wraps them. That package is one module holding the wrappers of every component, and the
// wrappers keep the code of components the app never draws in the bundle. The toggle has a
// module of its own (ion_toggle.tsx); the home page draws none of them (its app root, bar,
// icons and spinner are the app's own). Each module that wraps a component imports
// ionic_setup.ts, which sets the toolkit up once.

/** The components below send no events the app listens to. */
type NoEvents = Record<never, never>;

export const IonContent = createComponent<IonContentElement, NoEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
