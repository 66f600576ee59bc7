// What a test file opens once for all its tests (a browser session, a probe page).

/**
 * Opens with `open` before the file's tests (ahead of the hooks registered after this call)
 * and closes after them. The value given stands for what was opened; reading it before the
 * hooks ran fails.
 */
export function openForFile<T extends { close(): Promise<void> }>(
  what: string,
  open: () => Promise<T>,
): Omit<T, 'close'> {
  let opened: T | undefined;
  beforeAll(async () => {
    opened = await open();
  });
  afterAll(async () => {
    await opened?.close();
  });
  return new Proxy({} as Omit<T, 'close'>, {
    get(_, key) {
      if (!opened) throw new Error(`${what} is not open yet`);
      return Reflect.get(opened, key);
    },
  });
}
