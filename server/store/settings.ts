// Each user's privacy flags.
import type { PrivacyFlag, PrivacyFlags } from '../../contract/privacy-flags';

export type { PrivacyFlag, PrivacyFlags };

export interface PrivacyFlagsStore {
  /** The defaults for a user who never changed one. */
  flags(userId: number): Promise<PrivacyFlags>;
  setFlag(userId: number, flag: PrivacyFlag, on: boolean): Promise<void>;
}
