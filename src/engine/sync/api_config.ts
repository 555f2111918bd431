import { StateError } from '../../core/errors';

/**
 * The account server's addresses. Its origin and the application key are configuration of the
 * engine (never written into the source); the engine's start hands them over with `configure`.
 */
export class ApiConfig {
  private static origin = '';
  private static key = '';

  static configure(origin: string, appKey: string): void {
    ApiConfig.origin = origin.replace(/\/+$/, '');
    ApiConfig.key = appKey;
  }

  private static at(path: string): string {
    if (ApiConfig.origin === '') throw new StateError('No account server is configured for this engine.');
    return ApiConfig.origin + path;
  }

  static get login(): string {
    return ApiConfig.at('/api/v1/activation/login');
  }

  static get deleteAccount(): string {
    return ApiConfig.at('/api/v1/activation/delete');
  }

  static get shopToken(): string {
    return ApiConfig.at('/api/v1/activation/shop-token');
  }

  /** The account server's origin, which is also the cloud sync server of a signed-in shop. */
  static get base(): string {
    return ApiConfig.at('');
  }

  /** The value of the "X-App-Key" header. Never log it. */
  static get appKey(): string {
    return ApiConfig.key;
  }
}
