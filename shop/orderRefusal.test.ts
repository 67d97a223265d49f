import { decodeOrderRefusal, encodeOrderRefusal, type OrderRefusal } from './orderRefusal';

describe('encodeOrderRefusal and decodeOrderRefusal', () => {
  const every: OrderRefusal[] = [
    { kind: 'unavailable', productId: 'p1', name: 'Tomato' },
    { kind: 'price-changed', productId: 'p1', name: 'Tomato "desi"', price: 45.5 },
    { kind: 'unknown-product', productId: 'gone', name: 'Onion' },
    { kind: 'total-mismatch', total: 1, expected: 1200 },
    { kind: 'under-minimum', minimum: 200 },
    { kind: 'outside-hours' },
    { kind: 'clock' },
    { kind: 'too-many-open', limit: 20 },
  ];

  it.each(every.map((r) => [r.kind, r] as const))(
    '%s comes back whole from the SDK error message',
    (_kind, refusal) => {
      const reason = encodeOrderRefusal(refusal);
      // Older clients read the start of the reason as any other refusal.
      expect(reason.startsWith('Permission denied')).toBe(true);
      expect(decodeOrderRefusal(`PERMISSION_DENIED: ${reason}`)).toEqual(refusal);
      expect(decodeOrderRefusal(reason)).toEqual(refusal);
    },
  );

  it.each<[string, string]>([
    ['a plain refusal of the rules', 'PERMISSION_DENIED: Permission denied'],
    ['the empty text', ''],
    ['text that is not JSON', 'Permission denied: order refused {kind:clock}'],
    ['a cut-off record', 'Permission denied: order refused {"kind":"clock"'],
    ['a list', 'Permission denied: order refused ["clock"]'],
    ['JSON null', 'Permission denied: order refused null'],
    ['an unknown kind', 'Permission denied: order refused {"kind":"weather"}'],
    ['a kind inherited from objects', 'Permission denied: order refused {"kind":"toString"}'],
    ['a missing field', 'Permission denied: order refused {"kind":"unavailable","productId":"p1"}'],
    [
      'a price as text',
      'Permission denied: order refused {"kind":"price-changed","productId":"p1","name":"T","price":"45"}',
    ],
    [
      'a limit that is not finite',
      'Permission denied: order refused {"kind":"too-many-open","limit":null}',
    ],
    ['the mark without the refusal wording', 'order refused {"kind":"clock"}'],
  ])('reads %s as no order refusal', (_name, text) => {
    expect(decodeOrderRefusal(text)).toBeNull();
  });

  it('keeps only the fields of the kind', () => {
    const text =
      'Permission denied: order refused {"kind":"under-minimum","minimum":200,"extra":1}';
    expect(decodeOrderRefusal(text)).toEqual({ kind: 'under-minimum', minimum: 200 });
  });
});
