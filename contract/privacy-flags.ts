// The privacy switches: which of a user's lists and pages others may read.

export const PRIVACY_FLAGS = ['open_fans', 'open_attention', 'open_center'] as const;
export type PrivacyFlag = (typeof PRIVACY_FLAGS)[number];
export type PrivacyFlags = Record<PrivacyFlag, 0 | 1>;

/** What a user who never touched the switches has. */
export const DEFAULT_FLAGS: Readonly<PrivacyFlags> = { open_fans: 0, open_attention: 1, open_center: 1 };
