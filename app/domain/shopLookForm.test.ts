import { COLOUR_NOT_READ } from './mainColour';
import { checkLookForm, NAME_TOO_LONG_PROBLEM } from './shopLookForm';

const WHITE = '#ffffff';
const BACKGROUNDS = ['#ffffff', '#f5f5f5', '#eeeeee'];

describe('checkLookForm', () => {
  it.each([
    [
      'both empty: the defaults',
      { name: ' ', color: '' },
      { ok: true, name: '', color: '', adjusted: false },
    ],
    [
      'a name of 40 characters and a dark colour',
      { name: ` ${'x'.repeat(40)} `, color: '1B5E20' },
      { ok: true, name: 'x'.repeat(40), color: '#1b5e20', adjusted: false },
    ],
    [
      'a light colour, made darker',
      { name: 'A', color: '#4caf50' },
      { ok: true, name: 'A', color: '#357a38', adjusted: true },
    ],
    [
      'a name of 41 characters',
      { name: 'x'.repeat(41), color: '' },
      { ok: false, problem: NAME_TOO_LONG_PROBLEM },
    ],
    ['a colour by name', { name: 'A', color: 'green' }, { ok: false, problem: COLOUR_NOT_READ }],
  ])('%s', (_, form, check) => {
    expect(checkLookForm(form, WHITE, BACKGROUNDS)).toEqual(check);
  });
});
