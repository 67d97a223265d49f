import { tapAddressCard } from './addressSelection';

describe('tapAddressCard', () => {
  const entries = ['home', 'work'];

  it.each<[number | null, number, number | null, string | null]>([
    [null, 0, 0, 'home'],
    [0, 1, 1, 'work'],
    [1, 1, null, null],
  ])('highlighted %p, tap %p → %p picking %p', (selected, tap, next, address) => {
    expect(tapAddressCard(selected, tap, entries)).toEqual({ selected: next, address });
  });
});
