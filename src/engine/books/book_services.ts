import type { CurrentFirm } from './current_firm';
import type { BookRepositories } from './book_repositories';
import { FirmService } from './firm_service';

/** The book-keeping services the UI may call over RPC, by service name. */
export interface BookServiceMap {
  firms: FirmService;
  sales: BookRepositories['sales'];
  parties: BookRepositories['parties'];
  products: BookRepositories['products'];
  godowns: BookRepositories['godowns'];
  purchases: BookRepositories['purchases'];
  returns: BookRepositories['returns'];
  tax: BookRepositories['tax'];
  expenses: BookRepositories['expenses'];
  setup: BookRepositories['setup'];
  imports: BookRepositories['imports'];
  partyImports: BookRepositories['partyImports'];
}

/** What serving needs of the RPC registry. */
export interface ServiceSink {
  register(name: string, service: object): void;
}

const REPOSITORY_NAMES = [
  'sales',
  'parties',
  'products',
  'godowns',
  'purchases',
  'returns',
  'tax',
  'expenses',
  'setup',
  'imports',
  'partyImports',
] as const satisfies readonly (keyof BookRepositories & keyof BookServiceMap)[];

/**
 * Registers the firm service and the current firm's repositories, and registers the repositories
 * again whenever the books change to another firm's file. Returns the function that stops following.
 */
export function serveBooks(sink: ServiceSink, current: CurrentFirm): () => void {
  sink.register('firms', new FirmService(current));
  const registerRepositories = () => {
    const repos = current.repositories;
    for (const name of REPOSITORY_NAMES) sink.register(name, repos[name]);
  };
  registerRepositories();
  return current.onChange((change) => {
    if (change.booksChanged) registerRepositories();
  });
}
