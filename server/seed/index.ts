import { hashPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { measureModel } from '../grade/structure';
import { recordModel } from '../models/add-model';
import { isBinaryModel } from '../../mesh/model-file';
import { avatarPng } from '../pictures/avatar';
import { seedAssets, type SeedAsset } from './assets';
import { commentTexts, demoPrivacy, demoUsers } from './people';

const DAY = 24 * 3600_000;

// Hashing is the slow part of seeding (scrypt on purpose); tests seed often with the same password.
const hashMemo = new Map<string, Promise<string>>();
function demoHash(password: string, phone: string): Promise<string> {
  const key = `${phone}\n${password}`;
  if (!hashMemo.has(key)) hashMemo.set(key, hashPassword(password));
  return hashMemo.get(key)!;
}

/**
 * Fills an empty database with demo users, models, comments, likes, collections and follows. The slow
 * parts (hashes, pictures, files) come first and everything is recorded in one transaction: a start
 * stopped halfway leaves the database empty, to be seeded in full next time, never half-seeded for good.
 */
export async function seedIfEmpty(service: ServiceContext): Promise<boolean> {
  const { repos, db, files } = service;
  if (repos.users.count() > 0) return false;
  const now = service.now();
  const start = now - 40 * DAY;
  const hashes = await Promise.all(demoUsers.map((u) => demoHash(service.options.demoPassword, u.phone)));
  const assets = seedAssets();
  const temporaries: string[] = [];
  try {
    for (const asset of assets) temporaries.push(await files.writeTemporary(asset.data));
    if (repos.users.count() > 0) return false;
    db.transaction(() => record(service, start, hashes, assets, temporaries))();
    return true;
  } finally {
    // Published files were renamed away; whatever is left was not used.
    await Promise.all(temporaries.map((temporary) => files.discard(temporary)));
  }
}

function record(
  service: ServiceContext,
  start: number,
  hashes: string[],
  assets: SeedAsset[],
  temporaries: string[],
): void {
  const { repos } = service;
  const userIds = demoUsers.map((user, i) => {
    const id = repos.users.insert({
      phone: user.phone,
      account: user.account,
      passwordHash: hashes[i],
      img: avatarPng(i),
      createdAt: start,
    });
    repos.users.setDetails(id, user);
    return id;
  });

  const modelIds = assets.map((asset, m) =>
    recordModel(
      service,
      {
        userId: userIds[asset.entry.author],
        fileName: asset.entry.fileName,
        data: asset.data,
        title: asset.entry.title,
        content: asset.entry.content,
        cover: asset.cover,
        isPublic: asset.entry.isPublic ?? true,
        isDownloadable: asset.entry.isDownloadable ?? true,
      },
      temporaries[m],
      start + (m + 1) * DAY,
    ),
  );

  // Our own small files, measured here: a fresh service's grades wait for no worker.
  modelIds.forEach((modelId, m) => {
    const { entry, data } = assets[m];
    repos.modelPoints.save(modelId, measureModel(entry.fileName, isBinaryModel(entry.fileName, data), data));
  });

  const users = userIds.length;
  modelIds.forEach((modelId, m) => {
    const author = assets[m].entry.author;
    const at = start + (m + 1.5) * DAY;
    for (let u = 0; u < users; u++) {
      if (u === author) continue;
      if ((m + 2 * u) % 3 !== 0) repos.likes.add(modelId, userIds[u], at);
      if ((m + u) % 4 === 0) repos.collections.add(modelId, userIds[u], at);
      if ((m + u) % 5 === 1) repos.downloads.add(modelId, userIds[u], at);
    }
    for (let k = 0; k < m % 4; k++) {
      const writer = (author + 1 + k) % users;
      const id = repos.comments.insert(
        modelId,
        userIds[writer],
        commentTexts[(m * 3 + k) % commentTexts.length],
        at + k * 3600_000,
      );
      if ((m + k) % 2 === 0) repos.comments.addLike(id, userIds[author], at + DAY);
    }
  });
  for (let u = 0; u < users; u++) {
    repos.follows.add(userIds[u], userIds[(u + 1) % users], start);
    if (u !== 0) repos.follows.add(userIds[u], userIds[0], start);
  }
  // A few more directions, so every follow and fan list has rows, and the first user follows back.
  repos.follows.add(userIds[0], userIds[2 % users], start + DAY);
  repos.follows.add(userIds[0], userIds[3 % users], start + 2 * DAY);
  // Some users open their fan list, one closes the follow list: the other user's lists show both ways.
  for (const [user, flag, on] of demoPrivacy) {
    if (user < users) repos.privacy.setFlag(userIds[user], flag, on);
  }
}
