// Plain SQL on one firm's books, run through the open transaction when there is one.
export interface BookSql {
  all<T = Record<string, unknown>>(sqlText: string, params?: readonly unknown[]): Promise<T[]>;
  run(sqlText: string, params?: readonly unknown[]): Promise<void>;
}
