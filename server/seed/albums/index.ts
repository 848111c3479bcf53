import type { ServiceContext } from '../../context';
import type { NewAlbum } from '../../store/album-shop';
import { lightingProperties, serviceProperties } from './properties';
import { albumSamples, festivalCover, lightingCover, serviceCover } from './pictures';

// The catalogue, in the order the shop shows it: festival, lighting industry, service industry.
const CATEGORIES = [
  {
    name: '节日画册',
    kind: 'album_labour',
    cover: festivalCover,
    templates: [
      ['劳动节海报', 990],
      ['国庆节海报', 1990],
      ['春节海报', 1290],
    ],
  },
  {
    name: '灯饰行业画册',
    kind: 'album_two',
    cover: lightingCover,
    templates: [
      ['吸顶灯画册', 990],
      ['射灯画册', 1590],
      ['线条灯画册', 2990],
    ],
  },
  {
    name: '服务行业画册',
    kind: 'album_two',
    cover: serviceCover,
    templates: [
      ['家政服务画册', 690],
      ['维修服务画册', 890],
    ],
  },
] as const;

let pictures: NewAlbum[] | undefined;

/** The shop's templates with their pictures; drawn once per process (servers in tests share them). */
export function storeAlbums(): NewAlbum[] {
  pictures ??= CATEGORIES.flatMap((category, c) =>
    category.templates.map(([name, priceFen], position): NewAlbum => ({
      category: c,
      position,
      kind: category.kind,
      name,
      priceFen,
      cover: category.cover(position),
      samples: albumSamples(position),
      properties: c === 1 ? lightingProperties[position] : c === 2 ? serviceProperties : [],
    })),
  );
  return pictures;
}

/** Stocks an empty shop; the shop's stock belongs to the service, demo users or not. */
export async function stockShopIfEmpty(service: ServiceContext): Promise<boolean> {
  const { repos } = service;
  if ((await repos.albums.count()) > 0) return false;
  return repos.albums.stock(
    CATEGORIES.map((category) => category.name),
    storeAlbums(),
  );
}
