import { preparedRead } from '../store/prepared-reads.js';
import type { Store } from '../store/store.js';

/** The texts of the rider's information screens, in their order. */
export const configurations = preparedRead((db: Store) =>
  db.selectFrom('configurations').select(['key', 'content']).orderBy('position').orderBy('id'),
);

/** The static page of this slug, read before sign-in; none when there is no such page. */
export async function staticContent(db: Store, slug: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('static_contents')
    .select('content')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row?.content;
}
