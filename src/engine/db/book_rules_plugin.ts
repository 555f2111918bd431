/*
 * Works on both sides of a Kysely query: on the node tree before it is compiled, and on the rows
 * that come back. The two steps share only the query id, under which the names of the tables
 * involved are kept. Inserts may return as a rewritten node, while updates are checked and pass on
 * unchanged. A write to a table that TABLES does not hold gets neither check nor defaults. Values
 * that SQL will compute are unknown here and stand in the checked record as EXPRESSION.
 */
import {
  AliasNode,
  ColumnNode,
  ColumnUpdateNode,
  DefaultInsertValueNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
} from 'kysely';
import { clientDefault, EXPRESSION, readRows, validateRecord } from './record_rules';
import { type ColumnDef, NOW_SQL, TABLES, type TableDef } from './schema';

type QueryId = PluginTransformQueryArgs['queryId'];

/**
 * The record rules of the books applied to every Kysely query: inserts and updates are validated
 * before any SQL runs, inserts get their client defaults (sync id, device id), and results come back
 * with truth values, date-times and checked enum names.
 */
export class BookRulesPlugin implements KyselyPlugin {
  /**
   * Weak, because a query that fails or is only compiled never reaches transformResult; its entry
   * goes when its id does.
   */
  private readonly tablesOf = new WeakMap<QueryId, string[]>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node)) {
      const table = node.into ? TABLES.get(tableName(node.into) ?? '') : undefined;
      if (table) {
        // Lets rows from a RETURNING clause be read by the rules of this table.
        this.tablesOf.set(queryId, [table.name]);
        return prepareInsert(node, table);
      }
    } else if (UpdateQueryNode.is(node)) {
      const name = node.table ? tableName(node.table) : undefined;
      const table = name ? TABLES.get(name) : undefined;
      if (table) {
        this.tablesOf.set(queryId, [table.name]);
        checkUpdate(node, table);
      }
    } else if (SelectQueryNode.is(node)) {
      this.tablesOf.set(queryId, tablesRead(node));
    }
    // Deletes and raw SQL get here with no tables noted, so their rows are read with an empty
    // list.
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // The return value is not used: the conversion happens in the row objects themselves.
    readRows(result.rows as Record<string, unknown>[], this.tablesOf.get(queryId) ?? []);
    return result;
  }
}

/** The tables a select reads from (its joins too), whose rules its rows are read by. */
export function tablesRead(node: RootOperationNode): string[] {
  // Looks only at the top level. A subquery in FROM or a join has no table name and adds nothing
  // to the list.
  const names: string[] = [];
  if (!SelectQueryNode.is(node)) return names;
  for (const from of node.from?.froms ?? []) pushName(names, from);
  for (const join of node.joins ?? []) pushName(names, join.table);
  return names;
}

function pushName(names: string[], node: OperationNode): void {
  const name = tableName(node);
  if (name) names.push(name);
}

/**
 * Unwraps aliases, so `products as p` gives products, the name the rules are kept under.
 */
function tableName(node: OperationNode): string | undefined {
  if (AliasNode.is(node)) return tableName(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return undefined;
}

function columnName(node: OperationNode): string | undefined {
  return ColumnNode.is(node) ? node.column.name : undefined;
}

function plainValue(node: OperationNode): unknown {
  return ValueNode.is(node) ? node.value : EXPRESSION;
}

/** The value an absent column takes: its client default, else its SQL default, else NULL. */
function absentValue(c: ColumnDef): unknown {
  const generated = clientDefault(c);
  if (generated !== undefined) return generated;
  if (c.sqlDefault === undefined) return null;
  if (c.sqlDefault === NOW_SQL) return Math.floor(Date.now() / 1000);
  // Strips the outer quotes and undoes the doubled ones: the SQL text 'it''s' becomes it's. What
  // remains for the last line must be numeric text.
  if (c.sqlDefault.startsWith("'")) return c.sqlDefault.slice(1, -1).replace(/''/g, "'");
  return Number(c.sqlDefault);
}

function prepareInsert(node: InsertQueryNode, table: TableDef): InsertQueryNode {
  if (!node.values || !ValuesNode.is(node.values) || !node.columns) return node;
  const names = node.columns.map((c) => columnName(c) ?? '');
  const defs = new Map(table.columns.map((c) => [c.name, c]));
  // A column the caller names keeps the caller's value. The others are appended to the column list
  // and to each row in this same order, so positions still match.
  const extra = table.columns.filter((c) => c.clientDefault && !names.includes(c.name));
  const rows = node.values.values.map((row) => {
    // Plain rows hold bare values, which are wrapped so that both kinds become lists of nodes. The
    // spread copies the list, because items are replaced and added below.
    const items: OperationNode[] = PrimitiveValueListNode.is(row)
      ? row.values.map((v) => ValueNode.create(v))
      : [...row.values];
    const record: Record<string, unknown> = {};
    names.forEach((name, i) => {
      const item = items[i]!;
      if (DefaultInsertValueNode.is(item)) {
        // A row of a multi-row insert that leaves this column out: SQLite has no DEFAULT keyword here.
        const def = defs.get(name);
        if (def) items[i] = ValueNode.create(absentValue(def));
        // Leaves the column out of the record, so validation sees it as not given.
        return;
      }
      record[name] = plainValue(item);
    });
    validateRecord(table, record, true);
    // Called anew for each row, so rows of one insert do not share a generated sync id.
    for (const c of extra) items.push(ValueNode.create(clientDefault(c)));
    return ValueListNode.create(items);
  });
  return InsertQueryNode.cloneWith(node, {
    columns: [...node.columns, ...extra.map((c) => ColumnNode.create(c.name))],
    values: ValuesNode.create(rows),
  });
}

/**
 * The record holds just the columns being set: an update of name alone checks { name: … } and says
 * nothing about the rest. Parts that are not column updates are passed over.
 */
function checkUpdate(node: UpdateQueryNode, table: TableDef): void {
  const record: Record<string, unknown> = {};
  for (const update of node.updates ?? []) {
    if (!ColumnUpdateNode.is(update)) continue;
    const name = columnName(update.column);
    if (name) record[name] = plainValue(update.value);
  }
  validateRecord(table, record, false);
}
