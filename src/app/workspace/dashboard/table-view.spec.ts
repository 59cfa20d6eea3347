import { compareSortValues, nextSort, pagerPages, shownPage, sortRows } from './table-view';

describe('compareSortValues', () => {
  it.each([
    ['dates as times', new Date('2024-01-02T00:00:00Z'), new Date('2024-01-10T00:00:00Z'), -1],
    ['numbers read from text as numbers', '99', '120', -1],
    ['numbers as numbers', 120, 99, 1],
    ['text without regard to case', 'alpha', 'Beta', -1],
    ['equal text of another case', 'Shop', 'shop', 0],
    ['a version beside its product as text, so 120 before 99', 'Chrome 120', 'Chrome 99', -1],
    ['a number beside text as text', '10', 'abc', -1],
    ['a missing key as 0', null, 5, -1],
    ['two missing keys as equal', undefined, null, 0],
    ['a number that is not finite as text', 'Infinity', '5', 1],
  ])('compares %s', (_, a, b, expected) => {
    expect(Math.sign(compareSortValues(a, b))).toBe(expected);
    expect(Math.sign(compareSortValues(b, a))).toBe(-expected || 0);
  });
});

describe('sortRows', () => {
  const rows = [
    { id: 'a', key: 'b' },
    { id: 'b', key: 'A' },
    { id: 'c', key: 'a' },
    { id: 'd', key: 'C' },
  ];

  it('sorts ascending or descending into a new list, keeping the order of equal keys', () => {
    expect(sortRows(rows, { prop: 'key', dir: 'asc' }).map((row) => row.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(sortRows(rows, { prop: 'key', dir: 'desc' }).map((row) => row.id)).toEqual(['d', 'a', 'b', 'c']);
    expect(rows.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('nextSort', () => {
  it('sorts a column ascending first, reverses it at each further click, and sorts by one column at a time', () => {
    expect(nextSort([], 'nameSort')).toEqual([{ prop: 'nameSort', dir: 'asc' }]);
    expect(nextSort([{ prop: 'nameSort', dir: 'asc' }], 'nameSort')).toEqual([{ prop: 'nameSort', dir: 'desc' }]);
    expect(nextSort([{ prop: 'nameSort', dir: 'desc' }], 'nameSort')).toEqual([{ prop: 'nameSort', dir: 'asc' }]);
    expect(nextSort([{ prop: 'nameSort', dir: 'desc' }], 'osSort')).toEqual([{ prop: 'osSort', dir: 'asc' }]);
  });
});

describe('pages', () => {
  it.each([
    [0, 0, 0],
    [3, 45, 2],
    [5, 40, 1],
    [1, 20, 0],
  ])('page %i asked of %i rows shows page %i', (page, count, shown) => {
    expect(shownPage(page, count)).toBe(shown);
  });

  it.each([
    [0, 10, [1]],
    [0, 100, [1, 2, 3, 4, 5]],
    [0, 500, [1, 2, 3, 4, 5]],
    [4, 500, [3, 4, 5, 6, 7]],
    [24, 500, [21, 22, 23, 24, 25]],
    [23, 500, [21, 22, 23, 24, 25]],
  ])('the pager on page %i of %i rows offers %j', (page, count, pages) => {
    expect(pagerPages(page, count)).toEqual(pages);
  });
});
