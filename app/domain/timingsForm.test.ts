import { checkTimings, type TimingsForm, timingsRecord } from './timingsForm';

const valid: TimingsForm = { fromH: '9', fromM: '0', fromS: '0', toH: '21', toM: '30', toS: '0' };
const empty: TimingsForm = { fromH: '', fromM: '', fromS: '', toH: '', toM: '', toS: '' };

describe('checkTimings', () => {
  it('accepts a valid window', () => {
    expect(checkTimings(valid)).toBeNull();
  });

  it('answers an empty form with the first test', () => {
    expect(checkTimings(empty)).toBe('From hours cannot be empty');
  });

  it.each<[Partial<TimingsForm>, string | null]>([
    [{ fromH: '0' }, 'From hours cannot be empty'],
    [{ fromH: '00' }, 'From hours cannot be empty'],
    [{ fromH: '  ' }, 'From hours cannot be empty'],
    [{ fromH: '25' }, 'Invalid from hours! From hour can be between 1 to 24'],
    [{ fromH: '0.5' }, 'Invalid from hours! From hour can be between 1 to 24'],
    [{ fromH: '1' }, null],
    [{ fromH: '24' }, null],
    [{ fromH: '9.5' }, null],
    [{ fromH: ' 9 ' }, null],
    [{ fromM: ' ' }, 'From minutes cannot be empty'],
    [{ fromM: '61' }, 'Invalid from minutes! From Minutes can be between 0 to 60'],
    [{ fromM: '60' }, null],
    [{ fromM: '-1' }, 'Invalid from minutes! From Minutes can be between 0 to 60'],
    [{ fromS: '' }, 'From seconds cannot be empty'],
    [{ fromS: '61' }, 'Invalid from seconds! From seconds can be between 0 to 60'],
    [{ fromS: '60' }, null],
    [{ toH: '0' }, 'To hours cannot be empty'],
    [{ toH: '30' }, 'Invalid to hours! To hour can be between 1 to 24'],
    [{ toM: '' }, 'To minutes cannot be empty'],
    [{ toM: '61' }, 'Invalid to minutes! To minutes can be between 0 to 60'],
    [{ toS: '' }, 'To seconds cannot be empty'],
    [{ toS: '61' }, 'Invalid to seconds! To seconds can be between 0 to 60'],
    [{ toS: '60' }, null],
    [{ fromH: '21', toH: '9' }, null],
  ])('%p → %p', (change, message) => {
    expect(checkTimings({ ...valid, ...change })).toBe(message);
  });

  it('runs its twelve checks in their fixed order', () => {
    // Each field is first made to fail its range test, then mended, so every check must come
    // exactly after the one before it.
    const steps: Array<[Partial<TimingsForm>, string | null]> = [
      [{}, 'From hours cannot be empty'],
      [{ fromH: '24.5' }, 'Invalid from hours! From hour can be between 1 to 24'],
      [{ fromH: '24' }, 'From minutes cannot be empty'],
      [{ fromM: '60.5' }, 'Invalid from minutes! From Minutes can be between 0 to 60'],
      [{ fromM: '0' }, 'From seconds cannot be empty'],
      [{ fromS: '-1' }, 'Invalid from seconds! From seconds can be between 0 to 60'],
      [{ fromS: '60' }, 'To hours cannot be empty'],
      [{ toH: '0.9' }, 'Invalid to hours! To hour can be between 1 to 24'],
      [{ toH: '1' }, 'To minutes cannot be empty'],
      [{ toM: '61' }, 'Invalid to minutes! To minutes can be between 0 to 60'],
      [{ toM: ' 60 ' }, 'To seconds cannot be empty'],
      [{ toS: '100' }, 'Invalid to seconds! To seconds can be between 0 to 60'],
      [{ toS: '0' }, null],
    ];
    let form: TimingsForm = { ...empty, fromM: ' ', toH: '00', toS: '  ' };
    const seen = steps.map(([mend]) => {
      form = { ...form, ...mend };
      return checkTimings(form);
    });
    expect(seen).toEqual(steps.map(([, message]) => message));
  });

  it.each<[Partial<TimingsForm>, string]>([
    [{ fromH: '9,5' }, 'Invalid from hours! From hour can be between 1 to 24'],
    [{ fromM: '5-' }, 'Invalid from minutes! From Minutes can be between 0 to 60'],
    [{ toS: '.' }, 'Invalid to seconds! To seconds can be between 0 to 60'],
  ])('refuses a text that is not a number: %p', (change, message) => {
    expect(checkTimings({ ...valid, ...change })).toBe(message);
  });
});

describe('timingsRecord', () => {
  it.each<[TimingsForm, { fromTime: string; toTime: string }]>([
    [valid, { fromTime: '9:0:0', toTime: '21:30:0' }],
    [
      { fromH: '09', fromM: '05', fromS: '00', toH: '9.5', toM: '60', toS: '60' },
      { fromTime: '09:05:00', toTime: '9.5:60:60' },
    ],
  ])('stores each part exactly as typed', (form, record) => {
    expect(timingsRecord(form)).toEqual(record);
  });
});
