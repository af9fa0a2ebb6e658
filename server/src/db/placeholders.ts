/**
 * The service writes SQL with SQLite's parameters: `?` in order, or `@name` with one object of values.
 * PostgreSQL numbers them, `$1`, `$2`: this rewrites a text once, skipping quoted strings, quoted names and
 * comments, and says how to lay out the values.
 */
export interface Numbered {
  text: string;
  /** For `@name` texts, the names in `$n` order; undefined for `?` texts. */
  names?: string[];
}

export function numberPlaceholders(text: string): Numbered {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  const seen = new Map<string, number>();
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = closing(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j]!)) j++;
      const name = text.slice(i + 1, j);
      let n = seen.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        seen.set(name, n);
      }
      out += `$${n}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (positional && names.length) throw new Error(`mixed ? and @name parameters in: ${text}`);
  return names.length ? { text: out, names } : { text: out };
}

/** Where the quoted run starting at `start` ends (a doubled quote stays inside). */
function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/** The values for a numbered text, from the arguments a statement was called with. */
export function valuesFor(numbered: Numbered, args: readonly unknown[]): unknown[] {
  if (!numbered.names) return args.map(plain);
  const named = (args[0] ?? {}) as Record<string, unknown>;
  return numbered.names.map((name) => {
    if (!(name in named)) throw new RangeError(`missing named parameter "${name}"`);
    return plain(named[name]);
  });
}

/** SQLite binds booleans as 1 and 0 and the schema keeps flags as integers; PostgreSQL is told the same. */
function plain(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  return value;
}
