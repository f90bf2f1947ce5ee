/* Drives the in-memory expo-secure-store of the jest setup: what is stored, the order of writes, and single writes
   that wait for the test or fail. Call it in beforeEach; it empties the store. */
import * as SecureStore from 'expo-secure-store';

type Step = { key: string; run: () => Promise<void> };

export const fakeSecureStore = () => {
  const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
  store.clear();
  /** the keys written, in the order the writes landed */
  const writes: string[] = [];
  const steps: Step[] = [];
  let readError: string | null = null;

  const takeStep = (key: string) => {
    const index = steps.findIndex((step) => step.key === key);
    return index < 0 ? undefined : steps.splice(index, 1)[0];
  };

  jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
    if (readError) throw new Error(readError);
    return store.get(key) ?? null;
  });
  jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key: string, value: string) => {
    await takeStep(key)?.run();
    store.set(key, value);
    writes.push(key);
  });
  jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key: string) => {
    store.delete(key);
  });

  return {
    store,
    writes,
    /** the next write of `key` waits until `release` is called; released with a message, it fails */
    holdNext(key: string) {
      let release!: (failure?: string) => void;
      const gate = new Promise<void>((resolve, reject) => {
        release = (failure) => (failure ? reject(new Error(failure)) : resolve());
      });
      steps.push({ key, run: () => gate });
      return release;
    },
    /** the next write of `key` fails with `message` and stores nothing */
    failNext(key: string, message = 'storage failed') {
      steps.push({ key, run: () => Promise.reject(new Error(message)) });
    },
    failReads(message: string | null) {
      readError = message;
    },
  };
};
