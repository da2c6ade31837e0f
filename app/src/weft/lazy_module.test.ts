/*
 * Exercises `lazyModule` with an importer that counts its calls and fails a set number of times
 * before it delivers. One test covers sharing a single fetch, the other the retry after a failure;
 * the call count shows whether a new fetch began.
 */
import { lazyModule } from './lazy_module';

class ServiceError extends Error {}

/** A lazy module over an importer that fails as often as told before it succeeds. */
function flaky(failures: number) {
  let calls = 0;
  const importer = jest.fn(async () => {
    calls += 1;
    // With `failures` 1, call 1 throws "chunk failed 1" and call 2 delivers the value; with 0 the
    // first call already succeeds.
    if (calls <= failures) throw new Error(`chunk failed ${calls}`);
    return { value: 42 };
  });
  const module = lazyModule(
    'The test module',
    importer,
    (cause) => new ServiceError(String(cause)),
  );
  return { module, importer };
}

test('nothing is fetched before the first load; later loads share the one fetch', async () => {
  const { module, importer } = flaky(0);
  expect(importer).not.toHaveBeenCalled();
  expect(module.loaded()).toBeNull();
  expect(() => module.get()).toThrow('The test module is not loaded yet');
  // Both calls come before the import settles, so the second is answered from the pending promise.
  const [first, second] = await Promise.all([module.load(), module.load()]);
  expect(first).toBe(second);
  expect(await module.load()).toBe(first);
  expect(module.get()).toBe(first);
  expect(module.loaded()).toBe(first);
  expect(importer).toHaveBeenCalledTimes(1);
});

test('a failed fetch rejects with the service error and the next load tries again', async () => {
  const { module, importer } = flaky(1);
  const failure = module.load();
  await expect(failure).rejects.toThrow(ServiceError);
  await expect(failure).rejects.toThrow('Error: chunk failed 1');
  expect(module.loaded()).toBeNull();
  expect(await module.load()).toEqual({ value: 42 });
  expect(importer).toHaveBeenCalledTimes(2);
});
