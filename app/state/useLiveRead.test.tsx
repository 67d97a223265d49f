import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { useLiveRead } from './useLiveRead';

/** A live source per key: each subscription is kept with its callback and whether it ended. */
function fakeSource() {
  const subscriptions: { key: string; deliver: (value: string) => void; ended: boolean }[] = [];
  return {
    subscriptions,
    follow(key: string, deliver: (value: string) => void) {
      const entry = { key, deliver, ended: false };
      subscriptions.push(entry);
      return () => {
        entry.ended = true;
      };
    },
  };
}

/** Every value that reached the component, in order. */
const applied: string[] = [];

function Follower({ source, id }: { source: ReturnType<typeof fakeSource>; id: string }) {
  const [value, setValue] = useState('nothing yet');
  useLiveRead(
    (live) =>
      source.follow(
        id,
        live((next) => {
          applied.push(next);
          setValue(next);
        }),
      ),
    [source, id],
  );
  return <Text testID="value">{value}</Text>;
}

const value = () => screen.getByTestId('value').props.children as string;

beforeEach(() => {
  applied.length = 0;
});

describe('useLiveRead', () => {
  it('follows one subscription while mounted and ends it at unmount', () => {
    const source = fakeSource();
    const view = render(<Follower source={source} id="a" />);
    view.rerender(<Follower source={source} id="a" />);
    expect(source.subscriptions.map((s) => s.key)).toEqual(['a']);
    const [first] = source.subscriptions;
    act(() => first!.deliver('one'));
    act(() => first!.deliver('two'));
    expect(value()).toBe('two');

    view.unmount();
    expect(first!.ended).toBe(true);
    // A delivery already on its way when the component went is dropped, not applied.
    first!.deliver('late');
    expect(applied).toEqual(['one', 'two']);
  });

  it('moves to a new subscription when its inputs change, and drops the old one’s deliveries', () => {
    const source = fakeSource();
    const view = render(<Follower source={source} id="a" />);
    view.rerender(<Follower source={source} id="b" />);
    const [a, b] = source.subscriptions;
    expect([a!.key, a!.ended, b!.key, b!.ended]).toEqual(['a', true, 'b', false]);

    act(() => b!.deliver('from b'));
    act(() => a!.deliver('from a, too late'));
    expect(value()).toBe('from b');
    expect(applied).toEqual(['from b']);
  });

  it.each([
    ['before', ['answer']],
    ['after', []],
  ])(
    'applies a one-time read that answers %s the unmount only if it came in time',
    async (when, expected) => {
      let answer: (text: string) => void = () => {};
      const seen: string[] = [];
      function Reader() {
        useLiveRead((live) => {
          void new Promise<string>((resolve) => (answer = resolve)).then(live((t) => seen.push(t)));
        }, []);
        return null;
      }
      const view = render(<Reader />);
      if (when === 'after') view.unmount();
      await act(async () => answer('answer'));
      expect(seen).toEqual(expected);
    },
  );
});
