import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { documentDirectory, downloadFile, fakeFileExists, makeDirectory, resetFileSystem } from './fileSystem';

// The fake's reset against work still in flight from the test before: what a view started and no one
// awaited must neither fail the reset nor land in the next test's folder.

let server: Server;
let url: string;
// Requests are held until the test answers them.
let pending: ServerResponse[] = [];
const requested: Array<() => void> = [];

beforeAll(async () => {
  server = createServer((_req, res) => {
    pending.push(res);
    requested.shift()?.();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p.png`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

afterEach(() => {
  pending = [];
});

const dir = `${documentDirectory}cache/`;

test('a download whose answer comes after a reset is cancelled and writes nothing into the next folder', async () => {
  await makeDirectory(dir);
  const arrived = new Promise<void>((done) => requested.push(done));
  const download = downloadFile(url, `${dir}p.png`);
  const outcome = download.then(
    () => 'written',
    (error: Error) => error.message,
  );
  await arrived;
  await resetFileSystem();
  // The next test makes the same folder; then the old download's answer arrives.
  await makeDirectory(dir);
  for (const res of pending) res.end('picture');
  expect(await outcome).toMatch(/file system was reset/);
  expect(await fakeFileExists(`${dir}p.png`)).toBe(false);
});

test.each([1, 20])('a reset waits for %i folders still being made and leaves no folder behind', async (count) => {
  for (let round = 0; round < 10; round++) {
    const making = Array.from({ length: count }, (_, i) => makeDirectory(`${documentDirectory}media/${round}/${i}/a/b/c/`));
    await resetFileSystem();
    await expect(Promise.all(making)).resolves.toBeDefined();
    expect(await fakeFileExists(documentDirectory!)).toBe(false);
  }
});

test('a folder asked for while a reset runs is made after it, in the new folder', async () => {
  const making = makeDirectory(`${documentDirectory}media/early/`);
  const reset = resetFileSystem();
  const late = makeDirectory(`${documentDirectory}media/late/`);
  await Promise.all([making, reset, late]);
  expect(await fakeFileExists(`${documentDirectory}media/early/`)).toBe(false);
  expect(await fakeFileExists(`${documentDirectory}media/late/`)).toBe(true);
});
