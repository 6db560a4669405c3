import type { v3 } from 'gbfs-typescript-types';
import type { Strict } from './strict.js';

export type GbfsData = Strict<v3.Gbfs>['data'];
export type FeedName = GbfsData['feeds'][number]['name'];

/** Where each published file is, as absolute addresses from the server's public one. */
export function discovery(names: readonly FeedName[], publicUrl: string): GbfsData {
  return { feeds: names.map((name) => ({ name, url: feedUrl(publicUrl, name) })) };
}

export function feedUrl(publicUrl: string, name: FeedName): string {
  return `${publicUrl}/gbfs/${name}.json`;
}
