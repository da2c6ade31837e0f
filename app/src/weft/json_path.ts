/** The JSONPath library, fetched on first use (the answers of the cloud calls are read with it). */
import { lazyModule } from './lazy_module';

export const jsonPathLibrary = lazyModule(
  'The JSONPath library',
  () => import('jsonpath-rfc9535'),
  (cause) => new Error(`The JSONPath library could not be loaded: ${String(cause)}`),
);
