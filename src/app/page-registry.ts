import { InjectionToken, Type } from '@angular/core';

/** What a page module hands the registry: the screen's component. */
export interface PageModule {
  page: Type<unknown>;
}

/**
 * Imports a screen's module on first use. Only a promise fits: a screen handed over at once
 * would be a static import, and its code would be part of what the app fetches before its
 * first paint.
 */
type PageLoader = () => Promise<PageModule>;

export type PageRegistry = Readonly<Record<string, PageLoader>>;

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');
