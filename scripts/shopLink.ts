/**
 * `npm run shop-link`: prints the link that sets a phone's shop address
 * (`localshop://shop-address?url=…`) and a QR code of it, for the owner to show customers. The
 * address is `PUBLIC_URL` when it is set, else the one `npm start` prints for phones on this
 * network. An address no phone could reach, or one the app refuses (plain http outside the local
 * network), is refused with the reason and exit status 1.
 */
import os from 'node:os';
import QRCode from 'qrcode';
import { checkShopAddress } from '../app/domain/shopAddress';
import { loadSettings } from '../server/src/settings';

/** The app's link scheme (`scheme` in app.json). */
export const APP_SCHEME = 'localshop';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export interface ShopLinkSettings {
  publicUrl: string | null;
  host: string;
  port: number;
  tls?: unknown;
}

export type ShopLink = { link: string; address: string; others: string[] } | { problem: string };

const HOW =
  'set PUBLIC_URL to the address phones reach the shop at (for example https://shop.example.in), then run this again.';

/** The link for an address the app takes, or the reason it would refuse it. */
function linkFor(
  address: string,
  from: string,
): { link: string; address: string } | { problem: string } {
  const checked = checkShopAddress(address, false);
  if ('problem' in checked)
    return {
      problem: `${from} ${address} is not an address the app takes: ${checked.problem}. Instead, ${HOW}`,
    };
  return {
    link: `${APP_SCHEME}://shop-address?url=${encodeURIComponent(checked.address)}`,
    address: checked.address,
  };
}

/** The addresses of this computer that another device on its network may reach. */
function networkAddresses(interfaces: Interfaces, protocol: string, port: number): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `${protocol}://${info?.address}:${port}`);
}

/** The link for the shop's settings: its `PUBLIC_URL`, else this computer's first network address. */
export function shopLink(settings: ShopLinkSettings, interfaces: Interfaces): ShopLink {
  if (settings.publicUrl)
    return { ...linkFor(settings.publicUrl, 'PUBLIC_URL'), others: [] } as ShopLink;
  const protocol = settings.tls ? 'https' : 'http';
  const host = settings.host;
  if (host !== '0.0.0.0' && host !== '::') {
    if (host === 'localhost' || host === '::1' || host.startsWith('127.')) {
      return {
        problem: `The server listens on ${host} only, which no phone reaches. Start it with HOST=0.0.0.0, or ${HOW}`,
      };
    }
    return { ...linkFor(`${protocol}://${host}:${settings.port}`, 'HOST'), others: [] } as ShopLink;
  }
  const addresses = networkAddresses(interfaces, protocol, settings.port);
  if (addresses.length === 0) {
    return {
      problem: `This computer has no network address a phone could reach (is it connected to the shop's network?). Once it is, run this again; or ${HOW}`,
    };
  }
  // The first address the app takes; the others the app takes are named after it.
  const made = addresses.map((address) => linkFor(address, "This computer's address"));
  const usable = made.filter((m): m is { link: string; address: string } => 'link' in m);
  const [first, ...rest] = usable;
  if (first === undefined) return made[0] as { problem: string };
  return { ...first, others: rest.map((m) => m.address) };
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    console.error(`shop-link: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const made = shopLink(settings, os.networkInterfaces());
  if ('problem' in made) {
    console.error(`shop-link: no link made. ${made.problem}`);
    return 1;
  }
  const code = await QRCode.toString(made.link, { type: 'terminal', small: true });
  console.log(`The shop's link for the app: it sets the shop's address to ${made.address}.`);
  console.log('Customers scan the code with the phone camera, or open the link on the phone;');
  console.log('the app asks them before it changes anything.\n');
  console.log(made.link);
  console.log(`\n${code}`);
  for (const other of made.others) {
    console.log(
      `This computer is also at ${other}: npm run shop-link with PUBLIC_URL=${other} makes its link.`,
    );
  }
  return 0;
}

if (require.main === module) {
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(`shop-link: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
