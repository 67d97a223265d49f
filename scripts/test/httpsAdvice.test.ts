import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { certificateTrust, httpsAdvice } from '../httpsAdvice';

/** An authority of the shop's own, a certificate it issued, and a self-signed one. */
interface Certificates {
  authority: string;
  issued: string;
  chain: string;
  selfSigned: string;
}

function makeCertificates(dir: string): Certificates {
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ec,
    '-days',
    '2',
    '-subj',
    '/CN=Shop Root',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
  );
  openssl(
    'req',
    ...ec,
    '-subj',
    '/CN=shop.lan',
    '-keyout',
    file('leaf.key'),
    '-out',
    file('leaf.csr'),
  );
  openssl(
    'x509',
    '-req',
    '-in',
    file('leaf.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-out',
    file('leaf.pem'),
  );
  openssl(
    'req',
    '-x509',
    ...ec,
    '-days',
    '2',
    '-subj',
    '/CN=shop.lan',
    '-keyout',
    file('self.key'),
    '-out',
    file('self.pem'),
  );
  const read = (name: string) => readFileSync(file(name), 'utf8');
  return {
    authority: read('ca.pem'),
    issued: read('leaf.pem'),
    chain: read('leaf.pem') + read('ca.pem'),
    selfSigned: read('self.pem'),
  };
}

describe('what npm start says about HTTPS for phones', () => {
  let dir: string;
  let certs: Certificates;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'https-advice-'));
    certs = makeCertificates(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('tells a certificate that leads to a trusted authority from one that does not', () => {
    const cases: [string, () => string, readonly string[] | undefined, string][] = [
      ['a self-signed certificate', () => certs.selfSigned, undefined, 'self-signed'],
      ["one of the shop's own authority", () => certs.issued, undefined, 'private'],
      ['the same with its authority in the file', () => certs.chain, undefined, 'private'],
      ['one of an authority the roots hold', () => certs.issued, [certs.authority], 'public'],
      ['a chain up to an authority the roots hold', () => certs.chain, [certs.authority], 'public'],
      ['a root itself', () => rootCertificates[0] as string, undefined, 'public'],
    ];
    for (const [what, pem, roots, trust] of cases) {
      assert.equal(certificateTrust(pem(), roots), trust, what);
    }
    assert.throws(() => certificateTrust('not a certificate'), /no PEM certificate/);
  });

  it('asks for a trusted certificate on plain HTTP, unless a proxy in front has the https address', () => {
    const plain = httpsAdvice({
      url: 'http://127.0.0.1:8080',
      publicUrl: undefined,
      certificate: null,
    });
    assert.match(plain.join('\n'), /need HTTPS with a publicly trusted certificate/);
    assert.match(plain.join('\n'), /Caddy gets and renews one by itself\) or a tunnel/);
    const lanOnly = httpsAdvice({
      url: 'http://127.0.0.1:8080',
      publicUrl: 'http://192.168.1.20:8080',
      certificate: null,
    });
    assert.deepEqual(lanOnly, plain);
    const proxied = httpsAdvice({
      url: 'http://127.0.0.1:8080',
      publicUrl: 'https://shop.example.in',
      certificate: null,
    });
    assert.deepEqual(proxied, []);
  });

  it('says what a certificate phones do not trust breaks, and nothing for a trusted one', () => {
    const served = (certificate: string) =>
      httpsAdvice({ url: 'https://127.0.0.1:8443', publicUrl: undefined, certificate }).join('\n');
    assert.match(
      served(certs.selfSigned),
      /TLS_CERT is self-signed: the phone app refuses to connect/,
    );
    assert.match(served(certs.selfSigned), /keep no offline copy .* cannot install it/s);
    assert.match(served(certs.chain), /comes from an authority phones do not know/);
    assert.equal(served(rootCertificates[0] as string), '');
  });
});
