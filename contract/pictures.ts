// Avatars and covers at their own addresses: `pictures/avatar/<user id>/<version>`,
// `pictures/cover/<model id>/<version>` and `pictures/cancelled/<version>` under the service's address,
// and the album shop's at `pictures/album/<album id>/<picture>/<version>`.
import { Type, type Static } from 'typebox';
import { IdQuery } from './fields';

/** A picture's version as its address names it. */
const Version = Type.String({ pattern: '^[0-9a-f]{1,32}$' });

export const AvatarParams = Type.Object({ user_id: IdQuery, version: Version });
export const CoverParams = Type.Object({ data_id: IdQuery, version: Version });
export const CancelledAvatarParams = Type.Object({ version: Version });
export const AlbumPictureParams = Type.Object({
  stores_id: IdQuery,
  picture: Type.String({ pattern: '^(?:cover|sample-cover|qr|logo|product-[0-9]{1,2})$' }),
  version: Version,
});

export type AvatarParams = Static<typeof AvatarParams>;
export type CoverParams = Static<typeof CoverParams>;
