// Web and every platform without the Android host: the host is missing.
import { missingNativeHost, type NativeHost } from './native-host';

export function createNativeHost(): NativeHost {
  return missingNativeHost;
}
