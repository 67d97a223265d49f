import type { AuthChanges } from '../authChanges';
import type { TokenVerifier } from '../service';
import type { AccessConfig } from './access';
import type { RealtimeDatabase } from './engine';
import type { SplitLimits } from './splitBudget';

/** What the realtime endpoint and each of its client sessions work with. */
export interface RealtimeOptions {
  database: RealtimeDatabase;
  /** Namespace the SDK names in its database address (its `ns` parameter). */
  projectId: string;
  access: AccessConfig;
  verifyToken: TokenVerifier | null;
  /** Memory limits of unfinished split messages; the defaults when left out. */
  splitLimits?: SplitLimits;
  /** Announces accounts whose rights or tokens changed, so that their open sessions lose what they no longer hold. */
  authChanges?: AuthChanges;
  /** Whether the Admin SDK's emulator credential gives full access to a client on this computer (tests only). */
  emulatorOwner?: boolean;
  /** The clock by which a session's token expires (milliseconds); the real one when left out. */
  now?: () => number;
}
