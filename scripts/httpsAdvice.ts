/**
 * What `npm start` tells the owner about HTTPS for customers' phones: the phone app and a
 * browser's install and offline start work only with a certificate the phone trusts as it comes,
 * which a self-signed one (or one of the shop's own authority) is not.
 */
import { X509Certificate } from 'node:crypto';
import { rootCertificates } from 'node:tls';

/** Whom a certificate chain leads back to. */
export type CertificateTrust = 'public' | 'self-signed' | 'private';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function issuedBy(child: X509Certificate, parent: X509Certificate): boolean {
  return child.checkIssued(parent) && child.verify(parent.publicKey);
}

/**
 * Follows the chain of a PEM file (the certificate first, as a server's `fullchain.pem` holds it)
 * to an authority of `roots` (by default the ones Node.js ships, which are the ones phones trust).
 */
export function certificateTrust(
  pem: string,
  roots: readonly string[] = rootCertificates,
): CertificateTrust {
  const chain = (pem.match(PEM_BLOCK) ?? []).map((block) => new X509Certificate(block));
  const leaf = chain[0];
  if (!leaf) throw new Error('the file holds no PEM certificate');
  const anchors = roots.map((root) => new X509Certificate(root));
  const walked = new Set<X509Certificate>();
  for (let current: X509Certificate | undefined = leaf; current;) {
    const at: X509Certificate = current;
    if (anchors.some((a) => a.fingerprint256 === at.fingerprint256 || issuedBy(at, a))) {
      return 'public';
    }
    walked.add(at);
    current = chain.find((c) => !walked.has(c) && issuedBy(at, c));
  }
  return issuedBy(leaf, leaf) ? 'self-signed' : 'private';
}

export interface ServedAs {
  /** Where this computer reaches the server: its own protocol. */
  url: string;
  /** `PUBLIC_URL`, the address customers use (a proxy's, when one is in front). */
  publicUrl: string | undefined;
  /** The text of `TLS_CERT`, when the server speaks HTTPS itself. */
  certificate: string | null;
}

const WHERE_TO_GET_ONE =
  "the proxy of server/README.md (Caddy gets and renews one by itself) or a tunnel's address";

/** The lines (none when all is well) that say what customers' phones will make of this server. */
export function httpsAdvice({ url, publicUrl, certificate }: ServedAs): string[] {
  if (!url.startsWith('https:')) {
    // A proxy in front answers phones with its own certificate.
    if (publicUrl?.startsWith('https://')) return [];
    return [
      "  Customers' phones need HTTPS with a publicly trusted certificate: put the shop behind",
      `  ${WHERE_TO_GET_ONE}, and set PUBLIC_URL to that https address.`,
      '  Plain http serves only phones on this network, in the browser.',
    ];
  }
  if (certificate === null) return [];
  let trust: CertificateTrust;
  try {
    trust = certificateTrust(certificate);
  } catch {
    // The server took the file; what it holds is its business.
    return [];
  }
  if (trust === 'public') return [];
  const what =
    trust === 'self-signed' ? 'is self-signed' : 'comes from an authority phones do not know';
  return [
    `  The certificate in TLS_CERT ${what}: the phone app refuses to connect, and browsers warn,`,
    '  keep no offline copy of the shop and cannot install it on the home screen. Use a publicly',
    `  trusted certificate instead (Let's Encrypt), or ${WHERE_TO_GET_ONE}.`,
  ];
}
