import {
  ListedProfile,
  digitsOfId,
  doubleBackslashes,
  mergeProfileList,
  profileFilePaths,
  searchProfiles,
  tagWords,
  updateProfilePaths,
} from './profile-list';

type Entry = ListedProfile & { state?: string };

const entry = (id: string, fields: Partial<Entry> = {}): Entry => ({ id, name: `Profile ${id}`, tags: [], ...fields });
const ids = (list: readonly ListedProfile[]) => list.map((p) => p.id);

describe('mergeProfileList', () => {
  const known = [entry('A'), entry('B'), entry('C')];

  it.each([
    ['an empty fresh list empties the list', known, [], []],
    ['[A, B, C] merged with [D, B] gives [B, D]', known, [entry('D'), entry('B')], ['B', 'D']],
    ['reversed fresh order keeps the known order', known, [entry('C'), entry('B'), entry('A')], ['A', 'B', 'C']],
    ['new profiles are appended in fresh order', [entry('A')], [entry('Z'), entry('A'), entry('Y')], ['A', 'Z', 'Y']],
    ['a first list is taken as it comes', [], [entry('B'), entry('A')], ['B', 'A']],
  ])('%s', (_case, current, fresh, expected) => {
    expect(ids(mergeProfileList(current, fresh))).toEqual(expected);
  });

  it('replaces each known entry by the fresh record at the same position, and copies the list', () => {
    const current = [entry('A', { state: 'created' }), entry('B', { state: 'created' })];
    const freshB = entry('B', { state: 'running' });
    const merged = mergeProfileList(current, [entry('A', { state: 'created' }), freshB]);
    expect(merged[1]).toBe(freshB);
    expect(merged).not.toBe(current);
    expect(current[1].state).toBe('created');
  });

  it('drops a stale second copy of an id', () => {
    expect(ids(mergeProfileList([entry('A'), entry('B'), entry('A')], [entry('A'), entry('B')]))).toEqual(['A', 'B']);
  });
});

describe('searchProfiles', () => {
  const work = entry('work', { name: 'Shop', tags: ['work'] });
  const workCap = entry('workCap', { name: 'Office', tags: ['Work'] });
  const named = entry('named', { name: 'Team #WORK account', tags: [] });
  const both = entry('both', { name: 'my #work', tags: ['work', 'b'] });
  const ab = entry('ab', { name: 'AB', tags: ['a', 'b'] });
  const onlyA = entry('onlyA', { name: 'A only', tags: ['a'] });
  const noTags = entry('noTags', { name: 'Plain', tags: null });
  const mac = entry('mac', { name: 'Desk', os: { family: 'macos' } });
  const macName = entry('macName', { name: 'Big MAC', os: { family: 'windows' } });
  const phone = entry('phone', { name: 'Phone', device: { type: 'mobile', name: 'Pixel 7' }, browser: { product: 'chrome' } });
  const all = [work, workCap, named, both, ab, onlyA, noTags, mac, macName, phone];

  it.each([
    // Tag matches first (exact, case-sensitive), then name matches; a profile is listed once.
    ['#work', ['work', 'both', 'named']],
    ['#a #b', ['ab']],
    // A tag word ends at the first character outside letters, digits and "_".
    ['#a-x', ['ab', 'onlyA']],
    ['mac', ['macName', 'mac']],
    ['chr', ['phone']],
    ['mob', ['phone']],
    ['pix', ['phone']],
    ['', ids(all)],
    ['nothing matches', []],
  ])('%j lists %j', (text, expected) => {
    expect(ids(searchProfiles(all, text))).toEqual(expected);
  });

  it('lists a record given twice once, at its first place, in every search', () => {
    const twice = [phone, work, named, work, phone];
    for (const [text, expected] of [
      ['#work', ['work', 'named']],
      ['#work', ['work', 'named']],
      ['', ['phone', 'work', 'named']],
    ] as const) {
      expect(ids(searchProfiles(twice, text))).toEqual(expected);
    }
  });

  it('reads tag words from the text as typed', () => {
    expect(tagWords('#Work #a_1 # #-x mid#tag')).toEqual(['Work', 'a_1', 'tag']);
    expect(tagWords('#my-tag')).toEqual(['my']);
  });
});

describe('profile paths', () => {
  const profiles = [entry('A', { lastKnownPath: 'C:\\P\\a.quorvex' }), entry('B', { lastKnownPath: null }), entry('C', { lastKnownPath: '' })];

  it.each([
    ['keeps other users', JSON.stringify({ other: ['x'], me: ['old'] }), { other: ['x'], me: ['C:\\P\\a.quorvex'] }, false],
    ['starts empty when absent', null, { me: ['C:\\P\\a.quorvex'] }, false],
    ['starts empty on null', 'null', { me: ['C:\\P\\a.quorvex'] }, false],
    ['starts empty on a non-object', '[1,2]', { me: ['C:\\P\\a.quorvex'] }, false],
    ['reports unreadable text', '{broken', { me: ['C:\\P\\a.quorvex'] }, true],
  ])('%s', (_case, stored, expected, failed) => {
    const update = updateProfilePaths(stored, 'me', profileFilePaths(profiles));
    expect(JSON.parse(update.text)).toEqual(expected);
    expect(update.parseError !== undefined).toBe(failed);
  });

  it('doubles every backslash of a save path and reads the digits of an id', () => {
    expect(doubleBackslashes('C:\\P\\x.quorvex')).toBe('C:\\\\P\\\\x.quorvex');
    expect(digitsOfId('a1b2-c3')).toBe(123);
  });
});
