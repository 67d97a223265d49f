import { browserPlace, notificationAdvice } from './notificationAdvice';

describe('browserPlace', () => {
  const CHROME =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
  const EDGE = `${CHROME} Edg/126.0.0.0`;
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
  const SAFARI =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

  it.each([
    ['Chrome', CHROME, true, 'chromium'],
    ['Edge (which names Chrome and Safari too)', EDGE, true, 'chromium'],
    ['headless Chromium', CHROME.replace('Chrome/', 'HeadlessChrome/'), true, 'chromium'],
    ['Firefox', FIREFOX, true, 'firefox'],
    ['Safari, which also names no Chrome', SAFARI, true, 'safari'],
    ['an iPhone page not on the Home Screen', IPHONE, false, 'iosBrowser'],
    ['an iPhone page from the Home Screen', IPHONE, true, 'safari'],
    ['a browser without notifications', FIREFOX, false, 'noNotifications'],
    ['a browser it does not know', 'Lynx/2.9', true, 'otherBrowser'],
  ] as const)('%s', (_what, agent, notifies, place) => {
    expect(browserPlace(agent, notifies)).toBe(place);
  });
});

describe('notificationAdvice', () => {
  it('tells where to allow them and what to do after, in every place', () => {
    for (const place of ['chromium', 'firefox', 'safari', 'otherBrowser'] as const) {
      expect(notificationAdvice(place)).toMatch(/allow them for this site.*reload this page\.$/);
    }
    for (const place of ['android', 'ios'] as const) {
      expect(notificationAdvice(place)).toMatch(/for this app: press "Open Settings"/);
    }
  });
});
