/** The app speaks European Portuguese, and so do the feed's texts. */
export const FEED_LANGUAGE = 'pt-PT';

/** A text of the feed, in the one language it is published in. */
export function localized(text: string): { text: string; language: string }[] {
  return [{ text, language: FEED_LANGUAGE }];
}

/** RFC 3339 in UTC to the second, as gbfs.md's timestamps are written. */
export function rfc3339(instant: Date): string {
  return instant.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
