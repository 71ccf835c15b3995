import type { ReactElement } from 'react';

import { Bundle } from './bundle';

export type PageFactory = (bundle?: Bundle) => ReactElement;
export type RouteParams = Record<string, unknown> | undefined;
export type RouteHandler = (params: RouteParams) => ReactElement;

/** Fetches a screen's code ahead of its first use (screens loaded on first use have one). */
export interface PagePreloader {
  preload(): Promise<void>;
}

/** Keys of the router's own that travel beside a screen's arguments. */
const isRouterKey = (key: string) => key.startsWith('__');

/** Turns a route's parameters back into the Bundle its screen was opened with. */
export function bundleFromParams(params: RouteParams): Bundle | undefined {
  if (!params) return undefined;
  const entries = Object.entries(params).filter(
    (entry): entry is [string, number] => !isRouterKey(entry[0]) && typeof entry[1] === 'number',
  );
  return entries.length > 0 ? new Bundle(Object.fromEntries(entries)) : undefined;
}

export class PageBuilder {
  constructor(
    readonly pageFactory: PageFactory,
    private readonly preloader?: PagePreloader,
  ) {}

  getHandler(): RouteHandler {
    return (params) => this.pageFactory(bundleFromParams(params));
  }

  /** Loads the screen's code now if it is loaded on first use; settles at once otherwise. */
  preload(): Promise<void> {
    return this.preloader?.preload() ?? Promise.resolve();
  }
}
