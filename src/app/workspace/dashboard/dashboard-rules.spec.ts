import { isProfileFilePath, rowActions, toggleTagInSearch } from './dashboard-rules';

describe('toggleTagInSearch', () => {
  it.each([
    ['', 'work', '#work'],
    [null, 'work', '#work'],
    ['abc', 'work', 'abc #work'],
    ['abc #work', 'work', 'abc'],
    ['#work abc', 'work', 'abc'],
    ['#workshop', 'work', '#workshop #work'],
    ['#workshop #work', 'work', '#workshop'],
    ['#work-x', 'work', '-x'],
    ['#my-tag', 'my-tag', ''],
  ])('%j with the tag %j gives %j', (search, tag, expected) => {
    expect(toggleTagInSearch(search, tag)).toBe(expected);
  });
});

describe('isProfileFilePath', () => {
  it.each([
    ['C:\\P\\a.quorvex', true],
    ['/home/u/B.QUORVEX', true],
    ['/home/u/notes.txt', false],
    ['/home/u/a.quorvex.bak', false],
    ['', false],
  ])('%j -> %s', (path, expected) => {
    expect(isProfileFilePath(path)).toBe(expected);
  });
});

describe('rowActions', () => {
  const row = (lifetimeState: string, fields: { persistenceState?: string; launcher?: string; proxy?: string | null } = {}) => ({
    status: { lifetimeState, persistenceState: fields.persistenceState ?? 'unsaved', externalSpoofingEnginePort: 0 },
    launcher: fields.launcher ?? 'automatic',
    proxy: fields.proxy === null ? null : { value: fields.proxy ?? 'http' },
  });

  it('offers Start or Stop by state and disables them while the state changes', () => {
    expect(rowActions(row('created'), false)).toMatchObject({ showStart: true, startDisabled: false, showStop: false });
    expect(rowActions(row('starting'), false)).toMatchObject({ showStart: true, startDisabled: true, showStop: false });
    expect(rowActions(row('running'), false)).toMatchObject({ showStart: false, showStop: true, stopDisabled: false, editLabel: 'Details' });
    expect(rowActions(row('terminating'), false)).toMatchObject({ showStop: true, stopDisabled: true, editDisabled: true, cookiesDisabled: true });
    expect(rowActions(row('terminated'), false)).toMatchObject({ showStart: true, editLabel: 'Edit' });
  });

  it('keeps Save for unsaved idle profiles, Save As, Duplicate and Remove for idle ones, Upgrade also while running', () => {
    expect(rowActions(row('terminated', { persistenceState: 'saved' }), false)).toMatchObject({
      saveDisabled: true,
      saveAsDisabled: false,
      duplicateDisabled: false,
      removeDisabled: false,
      upgradeDisabled: false,
    });
    expect(rowActions(row('running'), false)).toMatchObject({ saveDisabled: true, saveAsDisabled: true, removeDisabled: true, upgradeDisabled: false });
  });

  it('offers Connection Details only for the external launcher, enabled while running; Check Proxy needs a proxy', () => {
    expect(rowActions(row('running', { launcher: 'automatic' }), false).showConnectionDetails).toBe(false);
    expect(rowActions(row('running', { launcher: 'external' }), false)).toMatchObject({ showConnectionDetails: true, connectionDetailsDisabled: false });
    expect(rowActions(row('terminated', { launcher: 'external' }), false).connectionDetailsDisabled).toBe(true);
    expect(rowActions(row('terminated', { proxy: 'none' }), false).checkProxyDisabled).toBe(true);
    expect(rowActions(row('terminated', { proxy: null }), false).checkProxyDisabled).toBe(true);
    expect(rowActions(row('terminated', { proxy: 'socks5' }), false).checkProxyDisabled).toBe(false);
  });

  it.each([
    ['created', true, 'You can only edit the cookies on terminated profiles'],
    ['starting', true, 'You can only edit the cookies on terminated profiles'],
    ['running', true, 'You can only edit the cookies on terminated profiles'],
    ['terminating', true, 'You can only edit the cookies on terminated profiles'],
    ['terminated', false, null],
  ])('offers Cookies in state %s only when stopped, saying why not (disabled %s)', (state, disabled, reason) => {
    expect(rowActions(row(state), false)).toMatchObject({ cookiesDisabled: disabled, cookiesReason: reason });
  });

  it('disables every control of a busy row or during a group action', () => {
    const actions = rowActions(row('terminated', { launcher: 'external' }), true);
    const disabled = Object.entries(actions).filter(([key]) => key.endsWith('Disabled'));
    expect(disabled.every(([, value]) => value === true)).toBe(true);
  });
});
