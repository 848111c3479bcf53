import { hashPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { measureModel } from '../grade/structure';
import { modelRecord } from '../models/add-model';
import { isBinaryModel } from '../../mesh/model-file';
import { avatarPng } from '../pictures/avatar';
import { base64Bytes, dropPictures, newPictureKey, type PictureFolder } from '../pictures/picture-blobs';
import type { SeedPlan } from '../store/seed';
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
 * parts (hashes, pictures, files) come first and everything is recorded at once: a start stopped halfway
 * leaves the database empty, to be seeded in full next time, never half-seeded for good.
 */
export async function seedIfEmpty(service: ServiceContext): Promise<boolean> {
  const { repos, files } = service;
  if ((await repos.users.count()) > 0) return false;
  const now = service.now();
  const start = now - 40 * DAY;
  const hashes = await Promise.all(demoUsers.map((u) => demoHash(service.options.demoPassword, u.phone)));
  const assets = seedAssets();
  // The files and pictures first, then the rows that name them; what no row came to name goes again.
  const keys: string[] = [];
  const pictures: string[] = [];
  const storePicture = async (folder: PictureFolder, text: string) => {
    const key = newPictureKey(folder);
    await service.blobs.put(key, base64Bytes(text)!);
    pictures.push(key);
    return key;
  };
  let recorded = false;
  try {
    for (const asset of assets) {
      const key = files.newKey();
      await files.store(key, asset.data);
      keys.push(key);
    }
    const avatars: string[] = [];
    for (let i = 0; i < demoUsers.length; i++) avatars.push(await storePicture('avatars', avatarPng(i)));
    const covers: string[] = [];
    for (const asset of assets) covers.push(await storePicture('covers', asset.cover));
    if ((await repos.users.count()) > 0) return false;
    try {
      await repos.seed.fill(seedPlan(start, hashes, assets, { files: keys, avatars, covers }));
      recorded = true;
    } catch (error) {
      // Another process sharing the database seeded it first: its demo users hold the same phones.
      if ((await repos.users.count()) > 0) return false;
      throw error;
    }
    return true;
  } finally {
    if (!recorded) {
      await Promise.all(keys.map((key) => files.remove(key).catch(() => {})));
      await dropPictures(service.blobs, pictures);
    }
  }
}

/** Where the seed's files and pictures were stored, in the order of the assets and the demo users. */
interface StoredSeed {
  files: string[];
  avatars: string[];
  covers: string[];
}

function seedPlan(start: number, hashes: string[], assets: SeedAsset[], stored: StoredSeed): SeedPlan {
  const plan: SeedPlan = {
    users: demoUsers.map((user, i) => ({
      user: {
        phone: user.phone,
        account: user.account,
        passwordHash: hashes[i],
        img: stored.avatars[i],
        createdAt: start,
      },
      details: { sex: user.sex, skills: user.skills, introduction: user.introduction, addr: user.addr },
    })),
    // Our own small files, measured here: a fresh service's grades wait for no worker.
    models: assets.map(({ entry, data }, m) => {
      const { user_id: _author, ...model } = modelRecord(
        {
          userId: 0,
          fileName: entry.fileName,
          data,
          title: entry.title,
          content: entry.content,
          isPublic: entry.isPublic ?? true,
          isDownloadable: entry.isDownloadable ?? true,
        },
        start + (m + 1) * DAY,
        stored.files[m],
        stored.covers[m],
      );
      return {
        model,
        author: entry.author,
        structure: measureModel(entry.fileName, isBinaryModel(entry.fileName, data), data),
      };
    }),
    likes: [],
    collections: [],
    downloads: [],
    comments: [],
    follows: [],
    privacy: [],
  };

  const users = demoUsers.length;
  assets.forEach((asset, m) => {
    const author = asset.entry.author;
    const at = start + (m + 1.5) * DAY;
    for (let u = 0; u < users; u++) {
      if (u === author) continue;
      if ((m + 2 * u) % 3 !== 0) plan.likes.push([m, u, at]);
      if ((m + u) % 4 === 0) plan.collections.push([m, u, at]);
      if ((m + u) % 5 === 1) plan.downloads.push([m, u, at]);
    }
    for (let k = 0; k < m % 4; k++) {
      plan.comments.push({
        model: m,
        writer: (author + 1 + k) % users,
        msg: commentTexts[(m * 3 + k) % commentTexts.length],
        at: at + k * 3600_000,
        likedBy: (m + k) % 2 === 0 ? [author, at + DAY] : undefined,
      });
    }
  });
  for (let u = 0; u < users; u++) {
    plan.follows.push([u, (u + 1) % users, start]);
    if (u !== 0) plan.follows.push([u, 0, start]);
  }
  // A few more directions, so every follow and fan list has rows, and the first user follows back.
  plan.follows.push([0, 2 % users, start + DAY], [0, 3 % users, start + 2 * DAY]);
  // Some users open their fan list, one closes the follow list: the other user's lists show both ways.
  plan.privacy = demoPrivacy.filter(([user]) => user < users);
  return plan;
}
