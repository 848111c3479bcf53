import type { AlbumTemplate, ShowReply } from '../../../contract/albums';
import { pictureUrl } from '../../service/pictures';

/** A category of the catalogue: its name and its templates. */
export interface AlbumCategory {
  name: string;
  templates: AlbumTemplate[];
}

/**
 * The three categories of a "store/show" reply, each sent as its name followed by its templates;
 * anything missing is an empty, nameless category.
 */
export function categoriesOf(data: ShowReply['data'] | null): AlbumCategory[] {
  return [0, 1, 2].map((i) => {
    const [name, ...templates] = data?.[i] ?? [];
    return {
      name: typeof name === 'string' ? name : '',
      templates: templates.filter((entry): entry is AlbumTemplate => typeof entry === 'object'),
    };
  });
}

/** A cover's URL for an <img>: the reply carries its address, where the browser keeps it. */
export function coverSrc(cover: string): string {
  return pictureUrl(cover);
}
