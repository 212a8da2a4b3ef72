/*
 * Checks how raw route parameters, each a string, a list or absent, turn into the values the
 * screens use. The tables run one reader at a time, mostly on malformed input, since a link can
 * carry anything and the readers answer with a default instead of throwing. The last two groups
 * cover the shared helpers for picking one value and for splitting a location.
 */
import {
  authParams,
  paramValue,
  parseWholeNumber,
  resetParams,
  sleepParams,
  splitLocation,
  wakeParams,
  type RawParams,
} from '@/features/home/route-params';

describe('sleep query', () => {
  // Only the exact text "1" turns a flag on. Of repeated values the first decides, so ['1', '0']
  // is on and ['0', '1'] is off.
  it.each<[RawParams, boolean, boolean]>([
    [{}, false, false],
    [{ lock: '1' }, true, false],
    [{ lock: '1', auto: '1' }, true, true],
    [{ lock: 'true' }, false, false],
    [{ lock: '01', auto: 'yes' }, false, false],
    [{ lock: '' }, false, false],
    [{ lock: ['1', '0'] }, true, false],
    [{ lock: ['0', '1'] }, false, false],
  ])('%j → lock %s, auto %s', (params, lock, auto) => {
    expect(sleepParams(params)).toEqual({ lock, auto });
  });
});

describe('wake query', () => {
  // An unreadable skip becomes 0, as does one with too many digits, but -1 is kept, so callers can
  // receive a negative number. An empty item stays an empty string and is not turned into null.
  it.each<[RawParams, string | null, number]>([
    [{}, null, 0],
    [{ item: 'wake-1' }, 'wake-1', 0],
    [{ item: 'wake-1', skip: '2' }, 'wake-1', 2],
    [{ skip: 'x' }, null, 0],
    [{ skip: '1.5' }, null, 0],
    [{ skip: '' }, null, 0],
    [{ skip: '-1' }, null, -1],
    [{ skip: ' 3 ' }, null, 3],
    [{ skip: '99999999999999999999' }, null, 0],
    [{ item: '' }, '', 0],
  ])('%j → item %s, skip %s', (params, item, skip) => {
    expect(wakeParams(params)).toEqual({ item, skip });
  });

  it('reads only decimal whole numbers', () => {
    // Number() would accept these two as 16 and 1000, so the reader has to be stricter than that.
    expect(parseWholeNumber('0x10')).toBeNull();
    expect(parseWholeNumber('1e3')).toBeNull();
    expect(parseWholeNumber(null)).toBeNull();
    expect(parseWholeNumber('+7')).toBe(7);
  });
});

describe('auth query', () => {
  // The mode is matched by exact case, and a missing email becomes an empty string, not null.
  it.each<[RawParams, boolean, string]>([
    [{}, false, ''],
    [{ mode: 'register' }, true, ''],
    [{ mode: 'Register' }, false, ''],
    [{ mode: 'REGISTER' }, false, ''],
    [{ mode: 'signin', email: 'a@b.c' }, false, 'a@b.c'],
    [{ mode: 'register', email: 'x+y@z.org' }, true, 'x+y@z.org'],
  ])('%j → register %s, email %j', (params, register, email) => {
    expect(authParams(params)).toEqual({ register, email });
  });
});

describe('reset query', () => {
  it('passes the code on unchanged and gives none without one', () => {
    // The surrounding spaces are deliberate: the code must come through untrimmed.
    expect(resetParams({ oobCode: ' A-b_c= ' })).toEqual({ oobCode: ' A-b_c= ' });
    expect(resetParams({})).toEqual({ oobCode: null });
  });
});

describe('paramValue', () => {
  it('takes the first of repeated values and none of an empty list', () => {
    expect(paramValue({ a: ['x', 'y'] }, 'a')).toBe('x');
    // An empty list counts the same as a missing key.
    expect(paramValue({ a: [] }, 'a')).toBeNull();
    expect(paramValue({}, 'a')).toBeNull();
  });
});

describe('splitLocation', () => {
  it.each<[string, string, Record<string, string>]>([
    ['/today', '/today', {}],
    ['/sleep?lock=1&auto=1', '/sleep', { lock: '1', auto: '1' }],
    ['/auth?mode=register&email=a%40b.c', '/auth', { mode: 'register', email: 'a@b.c' }],
    ['/wake?item=a&item=b#top', '/wake', { item: 'a' }],
    ['?x=1', '/', { x: '1' }],
  ])('%s', (location, path, query) => {
    expect(splitLocation(location)).toEqual({ path, query });
  });
});
