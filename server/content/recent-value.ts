/**
 * A value loaded at most once every `maxAgeMs`: readers within that time share the last load,
 * or the one under way. A failed load is not kept, so the next reader loads again.
 *
 * For data read on nearly every request and changed by hand, seldom: a change shows within
 * `maxAgeMs`, while the readers in between cost nothing.
 */
export function recentValue<T>(
  maxAgeMs: number,
  load: () => Promise<T>,
  now: () => number = () => Date.now(),
): () => Promise<T> {
  let value: Promise<T> | undefined;
  let loadedAt = 0;
  return () => {
    const at = now();
    // A clock set back counts as the age passed, rather than keeping the value for as long.
    if (value === undefined || at - loadedAt >= maxAgeMs || at < loadedAt) {
      const loading = load();
      value = loading;
      loadedAt = at;
      loading.catch(() => {
        if (value === loading) value = undefined;
      });
    }
    return value;
  };
}
