import { type LimitNode, type OffsetNode, type OperationNode, SqliteQueryCompiler, ValueNode } from 'kysely';

/** The value of a limit or offset that is a whole number; undefined for anything else. */
function wholeNumber(node: OperationNode): number | undefined {
  return ValueNode.is(node) && typeof node.value === 'number' && Number.isSafeInteger(node.value) ? node.value : undefined;
}

/**
 * SQLite's compiler with whole-number limits and offsets written into the text. SQLite plans a
 * `limit ?` with the value bound to it, so every new binding (each run, through better-sqlite3)
 * marks the statement to be prepared again: a kept statement would be compiled on every run.
 * A number written out cannot change the query's meaning; any other value stays a parameter.
 */
export class LiteralLimitQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const value = wholeNumber(node.limit);
    if (value === undefined) super.visitLimit(node);
    else this.append(`limit ${value}`);
  }

  protected override visitOffset(node: OffsetNode): void {
    const value = wholeNumber(node.offset);
    if (value === undefined) super.visitOffset(node);
    else this.append(`offset ${value}`);
  }
}
