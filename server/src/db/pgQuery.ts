// A named statement's run on a pg connection that reads its answer with what earlier answers of
// the same statement taught. pg's own query looks up a parser for every column of every answer
// and builds each row from a prototype-free template, which leaves the rows in V8's slow
// dictionary form; here the parsers are looked up once per statement and rows are plain objects.
import pg from 'pg';
import type { FieldDef, QueryResult } from 'pg';

type Parser = (raw: string) => unknown;

/** The columns of a statement's answer and the parser of each. */
export interface RowShape {
  fields: FieldDef[];
  names: string[];
  parsers: Parser[];
}

/** A named statement, which keeps the shape of its last answer for all connections. */
export interface ShapedStatement {
  name: string;
  text: string;
  shape?: RowShape;
}

/** The parts of pg's query and result this class takes over. */
interface QueryInternals {
  name: string;
  values: unknown[];
  _result: { fields: FieldDef[]; rows: unknown[] };
  _canceledDueToError: unknown;
  _accumulateRows: boolean;
  _checkForMultirow(): void;
}

const sameFields = (known: FieldDef[], fields: FieldDef[]): boolean =>
  known.length === fields.length &&
  known.every(
    (field, i) =>
      field.name === fields[i].name &&
      field.dataTypeID === fields[i].dataTypeID &&
      field.format === fields[i].format,
  );

export class ShapedQuery extends pg.Query {
  private shape!: RowShape;

  constructor(
    // Not `types`: pg's query keeps the parameters' types under that name.
    private readonly typeParsers: pg.CustomTypesConfig,
    private readonly statement: ShapedStatement,
    values: unknown[],
    private readonly asArrays: boolean,
  ) {
    super(statement.text);
    const inner = this as unknown as QueryInternals;
    inner.name = statement.name;
    inner.values = values;
  }

  /** The answer's columns: the statement's known shape, unless the columns have changed. */
  handleRowDescription(message: { fields: FieldDef[] }): void {
    const inner = this as unknown as QueryInternals;
    inner._checkForMultirow();
    const { fields } = message;
    let { shape } = this.statement;
    if (!shape || !sameFields(shape.fields, fields)) {
      shape = {
        fields,
        names: fields.map((field) => field.name),
        parsers: fields.map(
          (field) =>
            this.typeParsers.getTypeParser(field.dataTypeID, field.format as 'text') as Parser,
        ),
      };
      this.statement.shape = shape;
    }
    this.shape = shape;
    inner._result.fields = fields;
    inner._accumulateRows = true;
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const inner = this as unknown as QueryInternals;
    if (inner._canceledDueToError) return;
    try {
      inner._result.rows.push(this.row(message.fields));
    } catch (error) {
      // Reported once the database has finished answering, as pg does.
      inner._canceledDueToError = error;
    }
  }

  private row(raw: (string | null)[]): unknown {
    const { names, parsers } = this.shape;
    if (this.asArrays) {
      const row = new Array<unknown>(raw.length);
      for (let i = 0; i < raw.length; i++) row[i] = raw[i] === null ? null : parsers[i](raw[i]!);
      return row;
    }
    const row: Record<string, unknown> = {};
    for (let i = 0; i < raw.length; i++)
      row[names[i]] = raw[i] === null ? null : parsers[i](raw[i]!);
    return row;
  }
}

/** Runs `query` on `client`. */
export function runShaped(client: pg.ClientBase, query: ShapedQuery): Promise<QueryResult> {
  return new Promise<QueryResult>((resolve, reject) => {
    const done = (error: Error | undefined, result: QueryResult) =>
      error ? reject(error) : resolve(result);
    client.query(query as unknown as string, done);
  }).catch((error: unknown) => {
    // A failure is told from the socket's reading; its stack is made to lead back to the caller.
    if (error instanceof Error) Error.captureStackTrace(error);
    throw error;
  });
}
