import type { ReactNode } from 'react';
import { PageStack, type PageEntry } from '../state/page_stack';

/** A page of the app: drawn by a React element. */
export type Page = PageEntry<ReactNode>;
export type AppPageStack = PageStack<ReactNode>;

/** The app's page stack. */
export const pageStack: AppPageStack = new PageStack<ReactNode>();
