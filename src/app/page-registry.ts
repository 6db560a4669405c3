import { InjectionToken, Type } from '@angular/core';

/** What a page module hands the registry: the screen's component. */
export interface PageModule {
  page: Type<unknown>;
}

/** Eager screens answer at once; the rarely used ones are imported on first use. */
export type PageLoader = () => PageModule | Promise<PageModule>;

export type PageRegistry = Readonly<Record<string, PageLoader>>;

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/** Data handed to a screen: it arrives as the screen's `data` property. */
export interface PageParams {
  data?: unknown;
}
