/**
 * The one SQL text repositories write, made ready for PostgreSQL: `?` and `@name` placeholders
 * become `$n`, and camelCase aliases are quoted so that rows keep the keys the code reads
 * (PostgreSQL folds unquoted names to lower case). Quoted strings and identifiers are left as
 * they are.
 */
export interface PgStatementText {
  text: string;
  /** For `@name` placeholders: the object keys in `$n` order. */
  names?: string[];
  /** The table an INSERT, UPDATE or DELETE writes, and which of the three it is. */
  writes?: { table: string; op: 'INSERT' | 'UPDATE' | 'DELETE' };
}

export function toPostgres(sql: string): PgStatementText {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i);
      text += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '?') {
      text += `$${++positional}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))![1];
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      text += `$${at + 1}`;
      i += name.length + 1;
    } else {
      text += c;
      i += 1;
    }
  }
  if (positional && names.length) throw new Error(`a statement mixes ? and @name placeholders: ${sql}`);
  text = text.replace(/\bAS\s+([a-z]+[A-Z]\w*)\b/g, 'AS "$1"');
  const write = /^\s*(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_]\w*)/i.exec(text);
  return {
    text,
    ...(names.length ? { names } : {}),
    ...(write ? { writes: { table: write[2].toLowerCase(), op: write[1].split(/\s+/)[0].toUpperCase() as 'INSERT' | 'UPDATE' | 'DELETE' } } : {}),
  };
}

function closingQuote(sql: string, start: number): number {
  const quote = sql[start];
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}
