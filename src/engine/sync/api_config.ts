import { StateError } from '../../core/errors';

let origin = '';
let key = '';

/**
 * The account server's addresses. Its origin and the application key are configuration of the
 * engine (never written into the source); the engine's start hands them over with `configure`.
 */
export const ApiConfig = {
  configure(base: string, appKey: string): void {
    origin = base.replace(/\/+$/, '');
    key = appKey;
  },

  at(path: string): string {
    if (origin === '') throw new StateError('No account server is configured for this engine.');
    return origin + path;
  },

  get login(): string {
    return ApiConfig.at('/api/v1/activation/login');
  },

  get deleteAccount(): string {
    return ApiConfig.at('/api/v1/activation/delete');
  },

  /** The signed-in account's shop as it stands now. */
  get session(): string {
    return ApiConfig.at('/api/v1/activation/session');
  },

  get shopToken(): string {
    return ApiConfig.at('/api/v1/activation/shop-token');
  },

  /** The account server's origin, which is also the cloud sync server of a signed-in shop. */
  get base(): string {
    return ApiConfig.at('');
  },

  /** The value of the "X-App-Key" header. Never log it. */
  get appKey(): string {
    return key;
  },
};
