// An album's product parameters and sample pictures, as the shop sends them.
export type { AlbumProperty, AlbumSamples } from '../../../../contract/albums';
