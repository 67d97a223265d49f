import { pictureAddress } from './pictureAddress';

const BUCKET = 'local-shop.appspot.com';
const PATH = '/v0/b/local-shop.appspot.com/o/Images%2Fa1.png?alt=media&token=t-1';

describe('pictureAddress', () => {
  it.each([
    // Seeded or uploaded by the shop's own computer, opened by a phone on the network.
    [`http://127.0.0.1:8080${PATH}`, 'http://192.168.1.20:8080', `http://192.168.1.20:8080${PATH}`],
    // The server moved port, and is now behind an https proxy.
    [
      `http://192.168.1.20:8080${PATH}`,
      'https://shop.example.in:443',
      `https://shop.example.in:443${PATH}`,
    ],
    [`https://shop.example.in${PATH}`, 'http://localhost:8080/', `http://localhost:8080${PATH}`],
  ])('moves %s to the server as reached: %s', (stored, origin, expected) => {
    expect(pictureAddress(stored, origin, BUCKET)).toBe(expected);
  });

  it.each([
    // The hosted file store's own address, another bucket, another path, not an address at all.
    [`https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/Images%2Fa1.png?alt=media`],
    [`http://127.0.0.1:8080/v0/b/other.appspot.com/o/Images%2Fa1.png?alt=media`],
    ['http://127.0.0.1:8080/icons/email.png'],
    ['blob:http://127.0.0.1:8080/6f1c'],
    ['file:///data/picked.jpg'],
    [''],
    ['not an address'],
  ])('keeps %j as stored', (stored) => {
    expect(pictureAddress(stored, 'http://192.168.1.20:8080', BUCKET)).toBe(stored);
  });
});
