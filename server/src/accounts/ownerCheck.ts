import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { TokenVerifier } from '../tokenVerifier';
import { loadSecret } from './secret';

/** How operator commands prove themselves: the operator key of DATA_DIR after this word. */
const OPERATOR_SCHEME = 'Operator';

/**
 * Who may read the operator pages (the outbox with its reset links, the relay's recent pushes, the Google
 * stand-in's tokens): a caller with the operator key of DATA_DIR, which only the server's own user can read, or
 * one with an ID token of the shop's owner (its `owner` claim). Where the request came from decides nothing:
 * behind a proxy every request comes from this machine.
 */
export class OwnerCheck {
  private readonly key: Buffer;

  constructor(
    dataDir: string,
    private readonly verify: TokenVerifier | null,
  ) {
    this.key = loadSecret(dataDir, 'operator-key');
  }

  /** True when the request carries the operator key. */
  hasOperatorKey(req: IncomingMessage): boolean {
    const [scheme, given] = authorization(req);
    if (scheme !== OPERATOR_SCHEME) return false;
    const bytes = Buffer.from(given);
    return bytes.length === this.key.length && timingSafeEqual(bytes, this.key);
  }

  /** True when the request carries the operator key or a live ID token of the owner's administrator account. */
  allows(req: IncomingMessage): boolean {
    if (this.hasOperatorKey(req)) return true;
    const [scheme, token] = authorization(req);
    if (scheme !== 'Bearer' || !this.verify) return false;
    // The accounts give the `owner` claim to the shop's recorded owner alone, and always with `admin`.
    return this.verify(token)?.claims.owner === true;
  }
}

function authorization(req: IncomingMessage): [string, string] {
  const header = String(req.headers.authorization ?? '');
  const space = header.indexOf(' ');
  return space < 0 ? [header, ''] : [header.slice(0, space), header.slice(space + 1).trim()];
}
