import { PNG_PREFIX } from '../../utils/data-url';

/** One template of the catalogue. */
export interface AlbumTemplate {
  id: number | string;
  cover: string;
  price: number | string;
  buys: number | string;
}

/** A category as the service sends it: its name, then its templates. */
export type AlbumCategory = [name: string, ...templates: AlbumTemplate[]];

/** The three categories of a "store/show" reply; anything missing is an empty, nameless category. */
export function categoriesOf(data: unknown): AlbumCategory[] {
  const list = Array.isArray(data) ? data : [];
  return [0, 1, 2].map((i) => {
    const category: unknown = list[i];
    if (!Array.isArray(category)) return [''];
    return [String(category[0] ?? ''), ...(category.slice(1) as AlbumTemplate[])];
  });
}

export function coverSrc(cover: string): string {
  return PNG_PREFIX + cover;
}
