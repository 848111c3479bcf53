import { sql } from 'kysely';
import { DEFAULT_FLAGS } from '../../../contract/privacy-flags';
import type { Db } from './db';
import { amongIds, listRows } from './dialect';

/** What a list row shows of a user. */
export interface ListedUser {
  account: string;
  img_tag: string;
  /** Only when asked for; null where the profile is closed to the viewer. */
  skills: string | null;
}

/**
 * The shown fields of the users among `ids` (nulls and repeats allowed), in one read however long the list:
 * each distinct user once, by key, so the cost follows the list and not the users table (a join may be
 * planned as a scan of the whole table). With `skillsFor`, the occupation as that viewer (null: a guest)
 * may see it: "个人资料" (`open_center`) hides it from everyone but its owner, as `visibleProfile` does.
 */
export async function usersById(
  db: Db,
  ids: readonly (number | null)[],
  skillsFor?: { viewerId: number | null },
): Promise<Map<number, ListedUser>> {
  const distinct = [...new Set(ids)].filter((id): id is number => id !== null);
  const found = new Map<number, ListedUser>();
  if (distinct.length === 0) return found;
  const skills = skillsFor
    ? sql`CASE WHEN u.id = ${skillsFor.viewerId} OR COALESCE(
        (SELECT open_center FROM user_settings s WHERE s.user_id = u.id), ${DEFAULT_FLAGS.open_center}) = 1
      THEN u.skills END`
    : sql`NULL`;
  const rows = await listRows<[number, string, string, string | null]>(
    db,
    [sql`u.id`, sql`u.account`, sql`u.img_tag`, skills],
    sql`FROM users u WHERE ${amongIds(db, sql`u.id`, distinct)}`,
  );
  for (const [id, account, img_tag, shown] of rows) found.set(id, { account, img_tag, skills: shown });
  return found;
}
