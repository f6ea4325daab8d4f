import type { SqlError, SqlTransaction, StatementError, StatementSuccess } from '../platform/sqlite-types';

/** The rows of a statement whose select list gives rows of `Row`. */
export interface RowsOf<Row> {
  readonly length: number;
  item(index: number): Row;
  readonly array: readonly Row[];
}

/** A statement's result with typed rows. */
export interface ResultOf<Row> {
  readonly rows: RowsOf<Row>;
  readonly rowsAffected: number;
  readonly insertId: number | undefined;
}

/** What runs with a statement's typed result. */
export type RowsSuccess<Row> = (tx: SqlTransaction, result: ResultOf<Row>) => void;

/**
 * Queues a statement whose select list names the columns of `Row` (the one place where a result is
 * read as rows of a type; each query's row type stands beside its SQL).
 */
export function selectRows<Row>(
  tx: SqlTransaction,
  sql: string,
  args: readonly unknown[],
  onRows: RowsSuccess<Row>,
  onError?: StatementError | ((tx: SqlTransaction, error: SqlError) => void),
): void {
  tx.executeSql(sql, args, onRows as unknown as StatementSuccess, onError);
}
