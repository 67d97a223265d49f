import { loadSecret } from '../../src/accounts/secret';

/** The header with which the shop computer's operator commands prove themselves to the server of `dataDir`. */
export function operatorHeaders(dataDir: string): Record<string, string> {
  return { Authorization: `Operator ${loadSecret(dataDir, 'operator-key').toString('utf8')}` };
}
