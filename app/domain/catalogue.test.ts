import { productLists } from './catalogue';

const product = (id: string | undefined, name: string | undefined) => ({
  ...(id === undefined ? {} : { id }),
  ...(name === undefined ? {} : { name }),
  category: 'Fruits',
  price: '40',
  quantity: '1',
  unit: 'Kg',
  available: true,
  image: 'https://img/x',
});

describe('productLists', () => {
  it('sorts by character code and keeps the name list in child order', () => {
    const node = {
      '-K1': product('-K1', 'apple'),
      '-K3': product('-K3', 'Cherry'),
      '-K2': product('-K2', 'Banana'),
    };
    const { products, names } = productLists(node);
    expect(products.map((p) => p.name)).toEqual(['Banana', 'Cherry', 'apple']);
    expect(names).toEqual(['APPLE', 'BANANA', 'CHERRY']);
  });

  it("gives an older build's record without id its key, and puts a nameless record first", () => {
    const { products, names } = productLists({
      '-K1': product(undefined, 'Kiwi'),
      '-K2': product('-K2', undefined),
    });
    expect(products.map((p) => [p.id, p.name])).toEqual([
      ['-K2', ''],
      ['-K1', 'Kiwi'],
    ]);
    expect(names).toEqual(['KIWI', '']);
  });

  it.each([[null], [{}]])('gives two empty lists for an empty catalogue (%p)', (node) => {
    expect(productLists(node)).toEqual({ products: [], names: [] });
  });
});
