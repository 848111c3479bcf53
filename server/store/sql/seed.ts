/*
 * Writes a whole seed plan through the ordinary repositories inside one `atomic` call. The plan
 * refers to users and models by their position in its own lists, so both are inserted first and
 * their new ids collected; the later rows translate positions through those arrays.
 */
import type { SeedPlan, SeedStore } from '../seed';
import { atomic, type Db } from './db';
import { sqlRepos } from './repos';

export class SqlSeed implements SeedStore {
  constructor(private readonly db: Db) {}

  fill(plan: SeedPlan): Promise<void> {
    return atomic(this.db, async (trx) => {
      const repos = sqlRepos(trx);
      // Database ids by plan position: if the first planned user gets id 41, `author` 0 becomes
      // 41. Awaiting each insert in turn keeps the positions aligned.
      const users: number[] = [];
      for (const { user, details } of plan.users) {
        const id = await repos.users.insert(user);
        await repos.users.setDetails(id, details);
        users.push(id);
      }
      const models: number[] = [];
      for (const { model, author, structure } of plan.models) {
        const { id } = await repos.models.publish({ ...model, user_id: users[author] });
        await repos.modelPoints.save(id, structure);
        models.push(id);
      }
      const links = [
        [repos.likes, plan.likes],
        [repos.collections, plan.collections],
        [repos.downloads, plan.downloads],
      ] as const;
      // The three stores can share a loop because each `add` takes model, user and time in that
      // order.
      for (const [store, rows] of links) {
        for (const [model, user, at] of rows) await store.add(models[model], users[user], at);
      }
      for (const comment of plan.comments) {
        const id = await repos.comments.insert(
          models[comment.model],
          users[comment.writer],
          comment.msg,
          comment.at,
        );
        if (comment.likedBy) await repos.comments.addLike(id, users[comment.likedBy[0]], comment.likedBy[1]);
      }
      for (const [follower, followee, at] of plan.follows)
        await repos.follows.add(users[follower], users[followee], at);
      for (const [user, flag, on] of plan.privacy) await repos.privacy.setFlag(users[user], flag, on);
    });
  }
}
