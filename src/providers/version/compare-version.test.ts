import { compareVersion, VersionComparison } from './compare-version';

describe('compareVersion', () => {
  it.each<[string, string, VersionComparison]>([
    ['1.2.3', '1.2.4', 'less'],
    ['1.2.4', '1.2.3', 'greater'],
    ['1.2.3', '1.2.3', 'equal'],
    // numbers, not text order
    ['1.10.0', '1.9.0', 'greater'],
    ['1.9.0', '1.10.0', 'less'],
    // a position only one text has is no difference
    ['1.2', '1.2.5', 'equal'],
    ['1.2.5', '1.2', 'equal'],
    ['2', '1.9.9', 'greater'],
    // a fourth piece is ignored
    ['1.2.3.9', '1.2.3', 'equal'],
    ['1.2.3', '1.2.3.9', 'equal'],
    ['1.2.3.1', '1.2.3.9', 'equal'],
    // a piece that does not start with a number counts as 0
    ['1.a.3', '1.0.3', 'equal'],
    ['1..3', '1.0.3', 'equal'],
    ['', '0.0.0', 'equal'],
    ['x', '1', 'less'],
    // a piece is read from its start up to the first other character
    ['1.2rc.0', '1.2.0', 'equal'],
    ['1.3beta', '1.2.9', 'greater'],
    ['01.02.03', '1.2.3', 'equal'],
    // an optional sign
    ['1.-1.0', '1.0.0', 'less'],
    ['1.+2.0', '1.2.0', 'equal'],
    // the first difference decides
    ['2.0.0', '1.99.99', 'greater'],
    ['1.2.9', '1.3.0', 'less'],
  ])('%j against %j is %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});
