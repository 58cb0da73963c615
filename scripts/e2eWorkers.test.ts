/*
 * Pins pure helpers to literal inputs and outputs: nothing here opens a port, reads an export or
 * starts a browser. The port cases share BASE and a stride of 100, so worker i is expected at each
 * base port plus i times 100. The origin cases all use the first worker's address and turn on one
 * distinction, that a port followed by a further digit is a different number. The last two tests
 * cover the order in which files start and the reading of a file's results.
 */
import { checkPortLayout, countOrigin, parseTap, portOutsideOrigin, replaceOrigin, scheduleOrder, workerPorts } from '../e2e/workers';

// The browser suite's runner: each worker's ports, the export's copy for another worker, the order of
// the files and the counts read back from each file's output.

const BASE = { central: 18200, keldo: 18201, web: 18280 };

// Worker 0 keeps the base ports unchanged; worker 3 adds 3 x 100 to each, so 18200 becomes 18500
// and 18280 becomes 18580.
test.each([
  [0, { central: 18200, keldo: 18201, web: 18280 }],
  [3, { central: 18500, keldo: 18501, web: 18580 }],
])('worker %i has its own block of ports', (index, ports) => {
  expect(workerPorts(BASE, index, 100)).toEqual(ports);
});

// Each row breaks one rule only, and its pattern shows which check refused it. In the first, 18380
// - 18200 = 180 exceeds the stride of 100, so worker 0's web port would lie beyond 18300, where
// worker 1 begins. In the second the span is just 80, but the eighth worker would need 65080 + 7 x
// 100 = 65780.
test.each([
  ['ports that span more than the stride', { central: 18200, keldo: 18201, web: 18380 }, 2, /span 180 ports/],
  ['ports past 65535', { central: 65000, keldo: 65001, web: 65080 }, 8, /need ports up to/],
])('a layout with %s is refused', (_name, base, workers, message) => {
  expect(() => checkPortLayout(base, workers, 100)).toThrow(message);
});

test('a layout within the stride and the port range is taken', () => {
  // The span is 80 and the highest port is 18280 + 7 x 100 = 18980, so both limits hold.
  expect(() => checkPortLayout(BASE, 8, 100)).not.toThrow();
  // One worker shares nothing, whatever the span.
  expect(() => checkPortLayout({ central: 18200, keldo: 18201, web: 18980 }, 1, 100)).not.toThrow();
});

test('the copy for another worker names its origin wherever the export named the first one, and only there', () => {
  // The address ending in 182001 starts with the very text of the origin, so a plain substring
  // replacement would corrupt it. The lone number 18200 has no host and must also survive.
  const bundle = '{"authServerUrl":"http://127.0.0.1:18200","engine":"http://127.0.0.1:18200/fixture-app/","other":"http://127.0.0.1:182001","n":18200}';
  const copy = replaceOrigin(bundle, 'http://127.0.0.1:18200', 'http://127.0.0.1:18300');
  expect(copy).toBe('{"authServerUrl":"http://127.0.0.1:18300","engine":"http://127.0.0.1:18300/fixture-app/","other":"http://127.0.0.1:182001","n":18200}');
  expect(countOrigin(bundle, 'http://127.0.0.1:18200')).toBe(2);
  expect(countOrigin(copy, 'http://127.0.0.1:18200')).toBe(0);
});

// A port found outside the full origin is one that replacing origins would leave behind. The last
// row holds the digits 18200 only as part of 182001, which does not count.
test.each([
  ['only inside the origin', '"a":"http://127.0.0.1:18200/x"', false],
  ['as a bare host and port', '"a":"http://127.0.0.1:18200","b":"127.0.0.1:18200"', true],
  ['as a number', 'port=18200;', true],
  ['inside a longer number', 'id=182001;', false],
])('the port named %s', (_name, text, outside) => {
  expect(portOutsideOrigin(text, 'http://127.0.0.1:18200', 18200)).toBe(outside);
});

test('files start longest first by the last run, new files before all of them', () => {
  // The file called new has no recorded time and goes first; the others follow at 60, 30 and 10.
  expect(scheduleOrder(['a', 'b', 'c', 'new'], { a: 10, b: 60, c: 30 })).toEqual(['new', 'b', 'c', 'a']);
});

test('the counts and the failed tests come from the TAP output of one file', () => {
  const tap = [
    'TAP version 13',
    '# Subtest: passes',
    'ok 1 - passes',
    '# Subtest: a suite',
    '    # Subtest: fails inside',
    '    not ok 1 - fails inside',
    '    # Subtest: skipped',
    '    not ok 2 - skipped # SKIP',
    'not ok 2 - a suite',
    '# Subtest: fails alone',
    'not ok 3 - fails alone',
    '1..3',
    '# tests 4',
    '# suites 1',
    '# pass 1',
    '# fail 2',
    '# cancelled 0',
    '# skipped 1',
    '# todo 0',
  ].join('\n');
  // The failing suite is not listed itself, only its failing child, under the path that leads to
  // it. The line marked SKIP says not ok yet is no failure, which agrees with the count of 2.
  expect(parseTap(tap)).toEqual({ tests: 4, pass: 1, fail: 2, cancelled: 0, skipped: 1, todo: 0, failed: ['a suite > fails inside', 'fails alone'] });
});
