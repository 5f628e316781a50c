/**
 * The `$filter` language of the ERP's REST interface: a tokenizer, a parser into a small tree, and a
 * compiler that binds the tree to a model (column names, literal types) and evaluates it per record with
 * SQL's three-valued logic (a comparison with a missing value is unknown, and an unknown row is left out).
 *
 * Grammar: `or` binds looser than `and` (either in any case); parentheses group; `not` may only precede a
 * method. Terms are `column op value` with the lower-case operators eq, neq, gt, ge, lt, le and
 * `in (v1,v2,...)`, or a method `contains|startswith|endswith(column,'text')`, where the column may be
 * wrapped in `tolower()` / `toupper()`. Text values are quoted; only the outer quotes are stripped, so a
 * doubled quote stays doubled unless the server is told to read it as one quote.
 */
import type { ModelDef, StoredRecord } from './erp_store';
import { ErpError } from './erp_error';
import {
  type ColumnType,
  type Generation,
  localWallClock,
  normaliseTime,
  parseDateTimeText,
  type ServerTime,
  type StoredValue,
} from './erp_values';

// ---------------------------------------------------------------------------------------------------------
// Tokens

type Token =
  | { kind: 'lparen' | 'rparen' | 'comma'; pos: number }
  | { kind: 'string'; raw: string; pos: number }
  | { kind: 'word'; text: string; pos: number };

/**
 * Token positions are zero-based offsets of a token's first character, which the parser's messages
 * quote. Only quoting is checked here: numbers, null, operators and column names all come out as
 * plain words, and blank text gives an empty list that the parser refuses.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === '(') {
      tokens.push({ kind: 'lparen', pos: i++ });
    } else if (ch === ')') {
      tokens.push({ kind: 'rparen', pos: i++ });
    } else if (ch === ',') {
      tokens.push({ kind: 'comma', pos: i++ });
    } else if (ch === "'") {
      const start = i++;
      let raw = '';
      for (;;) {
        if (i >= text.length) throw ErpError.query(`Invalid filter: unterminated text at position ${start}`);
        if (text[i] === "'") {
          // A doubled quote goes into raw as both characters, so whether it is read as one quote
          // can be decided when the literal is bound. The text 'O''Brien' gives raw O''Brien.
          if (text[i + 1] === "'") {
            raw += "''";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        raw += text[i++];
      }
      tokens.push({ kind: 'string', raw, pos: start });
    } else {
      const start = i;
      // The branches above have taken the characters in this class, so at least one is consumed
      // and the outer loop moves on. A quote also ends a word, so eq'x' splits into a word and a
      // text.
      while (i < text.length && !/[\s(),']/.test(text[i])) i++;
      tokens.push({ kind: 'word', text: text.slice(start, i), pos: start });
    }
  }
  return tokens;
}

// ---------------------------------------------------------------------------------------------------------
// Tree

export type CompareOp = 'eq' | 'neq' | 'gt' | 'ge' | 'lt' | 'le';
/**
 * Looked up with the text as written, so EQ is refused while eq passes.
 */
const COMPARE_OPS: readonly string[] = ['eq', 'neq', 'gt', 'ge', 'lt', 'le'];
const METHODS: readonly string[] = ['contains', 'startswith', 'endswith'];

export interface Operand {
  kind: 'column';
  name: string;
  fn?: 'tolower' | 'toupper';
}

/**
 * The two forms stay apart because binding treats them differently: an unquoted null is the
 * missing value and an unquoted word may name a column, while quoted text is neither.
 */
export type Literal = { kind: 'string'; raw: string } | { kind: 'word'; text: string };

/**
 * Holds syntax only: names and literals are as written, and nothing is checked against the model
 * until compileNode runs. Parentheses leave no node.
 */
export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'not'; operand: FilterNode }
  | { kind: 'compare'; left: Operand; op: CompareOp; value: Literal }
  | { kind: 'in'; left: Operand; values: Literal[] }
  | { kind: 'method'; name: string; target: Operand; pattern: Literal };

/**
 * Recursive descent with one method per precedence level: parseOr calls parseAnd, then parseUnary,
 * then parsePrimary. The index is the only state that changes and is not reset, so an instance
 * parses one text once.
 */
class Parser {
  private index = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): FilterNode {
    const node = this.parseOr();
    // An expression must use up the tokens. In "a eq 1 b" the comparison ends at 1, and b at
    // position 7 is reported instead of being ignored.
    const extra = this.tokens[this.index];
    if (extra) throw ErpError.query(`Invalid filter: unexpected ${describe(extra)} at position ${extra.pos}`);
    return node;
  }

  private peek(): Token | undefined {
    return this.tokens[this.index];
  }

  private next(what: string): Token {
    const token = this.tokens[this.index++];
    if (!token) throw ErpError.query(`Invalid filter: ${what} expected at the end`);
    return token;
  }

  private isKeyword(word: string): boolean {
    const token = this.peek();
    return token?.kind === 'word' && token.text.toLowerCase() === word;
  }

  /**
   * Further terms wrap the tree built so far, so the operator is left-associative. With operands
   * taken from parseAnd, "a or b and c" becomes or(a, and(b, c)).
   */
  private parseOr(): FilterNode {
    let left = this.parseAnd();
    while (this.isKeyword('or')) {
      this.index++;
      left = { kind: 'or', left, right: this.parseAnd() };
    }
    return left;
  }

  private parseAnd(): FilterNode {
    let left = this.parseUnary();
    while (this.isKeyword('and')) {
      this.index++;
      left = { kind: 'and', left, right: this.parseUnary() };
    }
    return left;
  }

  private parseUnary(): FilterNode {
    if (this.isKeyword('not')) {
      const at = this.next('not');
      const operand = this.parseUnary();
      // The check looks at the parsed node, not the next token. So not (contains(a,'b')) passes,
      // because the group returns the bare method node, while a doubled not, or not
      // contains(a,'b') eq false, is refused because the operand is already a not node.
      if (operand.kind !== 'method') {
        throw ErpError.query(`Invalid filter: "not" at position ${at.pos} must precede a method`);
      }
      return { kind: 'not', operand };
    }
    return this.parsePrimary();
  }

  private parsePrimary(): FilterNode {
    const token = this.next('a term');
    if (token.kind === 'lparen') {
      const inner = this.parseOr();
      const close = this.next('")"');
      if (close.kind !== 'rparen')
        throw ErpError.query(`Invalid filter: ")" expected at position ${close.pos}`);
      return inner;
    }
    if (token.kind !== 'word')
      throw ErpError.query(`Invalid filter: unexpected ${describe(token)} at position ${token.pos}`);
    // One token of lookahead separates a function call from a column. In "a in (1,2)" the token
    // after a is the word in, so the term goes on to parseComparison, which reads the list itself.
    if (this.peek()?.kind === 'lparen') {
      const name = token.text.toLowerCase();
      if (name === 'tolower' || name === 'toupper') {
        return this.parseComparison(this.parseWrapped(name));
      }
      return this.parseMethod(token.text);
    }
    return this.parseComparison({ kind: 'column', name: token.text });
  }

  private parseWrapped(fn: 'tolower' | 'toupper'): Operand {
    // Both callers have peeked at the opening parenthesis, so it is skipped without a check.
    this.index++; // "("
    const column = this.next('a column');
    if (column.kind !== 'word')
      throw ErpError.query(`Invalid filter: column expected at position ${column.pos}`);
    const close = this.next('")"');
    if (close.kind !== 'rparen')
      throw ErpError.query(`Invalid filter: ")" expected at position ${close.pos}`);
    return { kind: 'column', name: column.text, fn };
  }

  private parseMethod(name: string): FilterNode {
    // Checked before the arguments are read, so an unknown name is reported even if what follows
    // is malformed.
    if (!METHODS.includes(name.toLowerCase())) {
      throw new ErpError(500, 'Server error', `Unknown method in filter: ${name}`);
    }
    this.index++; // "("
    const first = this.next('a column');
    let target: Operand;
    if (first.kind === 'word' && this.peek()?.kind === 'lparen') {
      const fn = first.text.toLowerCase();
      if (fn !== 'tolower' && fn !== 'toupper')
        throw new ErpError(500, 'Server error', `Unknown method in filter: ${first.text}`);
      target = this.parseWrapped(fn);
    } else if (first.kind === 'word') {
      target = { kind: 'column', name: first.text };
    } else {
      throw ErpError.query(`Invalid filter: column expected at position ${first.pos}`);
    }
    const comma = this.next('","');
    if (comma.kind !== 'comma') throw ErpError.query(`Invalid filter: "," expected at position ${comma.pos}`);
    const pattern = this.next('a value');
    // An unquoted word is let through here, but compileNode refuses it with a conversion error.
    if (pattern.kind !== 'string' && pattern.kind !== 'word') {
      throw ErpError.query(`Invalid filter: value expected at position ${pattern.pos}`);
    }
    const close = this.next('")"');
    if (close.kind !== 'rparen')
      throw ErpError.query(`Invalid filter: ")" expected at position ${close.pos}`);
    const node: FilterNode = {
      kind: 'method',
      name: name.toLowerCase(),
      target,
      pattern:
        pattern.kind === 'string'
          ? { kind: 'string', raw: pattern.raw }
          : { kind: 'word', text: pattern.text },
    };
    // "contains(a,'b') eq true|false" reads as the method or its negation.
    const after = this.peek();
    if (after?.kind === 'word' && COMPARE_OPS.includes(after.text)) {
      this.index++;
      const value = this.next('a value');
      if (
        value.kind !== 'word' ||
        !['true', 'false'].includes(value.text) ||
        !['eq', 'neq'].includes(after.text)
      ) {
        throw ErpError.query(`Invalid filter: a method can only be compared with true or false`);
      }
      // Equal flags keep the plain method: eq true and neq false return the node, eq false and neq
      // true wrap it in not.
      const positive = (after.text === 'eq') === (value.text === 'true');
      return positive ? node : { kind: 'not', operand: node };
    }
    return node;
  }

  private parseComparison(left: Operand): FilterNode {
    const opToken = this.next('an operator');
    if (opToken.kind !== 'word') {
      throw ErpError.query(`Invalid filter: operator expected after ${left.name} at position ${opToken.pos}`);
    }
    const op = opToken.text;
    if (op === 'in') {
      const open = this.next('"("');
      if (open.kind !== 'lparen')
        throw ErpError.query(`Invalid filter: "(" expected after in at position ${open.pos}`);
      const values: Literal[] = [];
      // Each round reads a value and then a separator, so the list has at least one value. An
      // empty list, or a trailing comma, puts the closing parenthesis where a value is due and is
      // refused.
      for (;;) {
        const value = this.next('a value');
        if (value.kind === 'string') values.push({ kind: 'string', raw: value.raw });
        else if (value.kind === 'word') values.push({ kind: 'word', text: value.text });
        else throw ErpError.query(`Invalid filter: value expected at position ${value.pos}`);
        const sep = this.next('")"');
        if (sep.kind === 'rparen') break;
        if (sep.kind !== 'comma') throw ErpError.query(`Invalid filter: "," expected at position ${sep.pos}`);
      }
      return { kind: 'in', left, values };
    }
    // Tested before the value is read, so a bad operator is named even when no value follows. The
    // casts below rely on this test.
    if (!COMPARE_OPS.includes(op)) throw ErpError.query(`Unsupported operator: ${op}`);
    const value = this.next('a value');
    if (value.kind === 'string')
      return { kind: 'compare', left, op: op as CompareOp, value: { kind: 'string', raw: value.raw } };
    if (value.kind === 'word')
      return { kind: 'compare', left, op: op as CompareOp, value: { kind: 'word', text: value.text } };
    throw ErpError.query(`Invalid filter: value expected at position ${value.pos}`);
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case 'word':
      return `"${token.text}"`;
    case 'string':
      return `'${token.raw}'`;
    case 'lparen':
      return '"("';
    case 'rparen':
      return '")"';
    default:
      return '","';
  }
}

export function parseFilter(text: string): FilterNode {
  return new Parser(tokenize(text)).parse();
}

// ---------------------------------------------------------------------------------------------------------
// Binding and evaluation

export interface FilterOptions {
  readonly generation: Generation;
  readonly time: ServerTime;
  /** Read a doubled quote in a text value as one quote (the plugin keeps it doubled). */
  readonly unescapeDoubledQuotes?: boolean;
}

type Getter = (record: StoredRecord) => StoredValue | undefined;

interface BoundColumn {
  readonly name: string;
  /**
   * The types key and uid are added to the dictionary's own because these two values live on the
   * record itself and not in its values map.
   */
  readonly type: ColumnType | 'key' | 'uid';
  readonly get: Getter;
}

type BoundValue =
  { kind: 'value'; value: StoredValue } | { kind: 'null' } | { kind: 'column'; column: BoundColumn };

/**
 * Null means unknown. It must not be folded into false before the whole tree is evaluated, or a
 * not above it would turn it into true.
 */
type Tri = boolean | null;
type Evaluator = (record: StoredRecord) => Tri;

/**
 * The names id and uid are aliases for the key and uuid columns and are matched before the
 * dictionary, so they win over a dictionary column of the same name. Secure and button columns
 * resolve to nothing, which makes them look like unknown names to the callers.
 */
function resolveColumn(def: ModelDef, name: string): BoundColumn | undefined {
  const lower = name.toLowerCase();
  if (lower === 'id' || lower === def.keyColumn.toLowerCase())
    return { name: def.keyColumn, type: 'key', get: (r) => r.id };
  if (lower === 'uid' || lower === def.uuidColumn.toLowerCase())
    return { name: def.uuidColumn, type: 'uid', get: (r) => r.uid };
  const column = def.columns.find((c) => c.name.toLowerCase() === lower);
  if (!column || column.type === 'secure' || column.type === 'button') return undefined;
  const columnName = column.name;
  return { name: columnName, type: column.type, get: (r) => r.values[columnName] };
}

function requireColumn(def: ModelDef, operand: Operand): BoundColumn {
  const column = resolveColumn(def, operand.name);
  if (!column) throw ErpError.query(`Invalid column for filter: ${operand.name}`);
  if (!operand.fn) return column;
  const fn = operand.fn;
  return {
    ...column,
    // Only the column's side is converted. A stored Abc under tolower becomes abc, so it equals
    // 'abc' but not 'Abc'. Numbers, booleans and missing values pass through unchanged.
    get: (r) => {
      const v = column.get(r);
      return typeof v === 'string' ? (fn === 'tolower' ? v.toLowerCase() : v.toUpperCase()) : v;
    },
  };
}

function conversionError(literal: Literal): ErpError {
  const text = literal.kind === 'string' ? `'${literal.raw}'` : literal.text;
  return ErpError.query(`Error convertig parameter with value: ${text}`);
}

/**
 * Reads a literal according to the type of the column it is compared with. A word that does not
 * fit the type is tried as the name of another column, which allows column-to-column comparisons;
 * if there is none, a conversion error follows, except for yesno. The types of two columns are not
 * checked against each other, as compareValues copes with mixed pairs.
 */
function bindLiteral(
  def: ModelDef,
  column: BoundColumn,
  literal: Literal,
  options: FilterOptions,
): BoundValue {
  // Comes before the type switch so that null does not depend on the column's type. Quoted 'null'
  // on a text column stays ordinary text.
  if (literal.kind === 'word' && literal.text.toLowerCase() === 'null') return { kind: 'null' };
  const asColumn = (): BoundValue => {
    if (literal.kind !== 'word') throw conversionError(literal);
    const other = resolveColumn(def, literal.text);
    if (!other) throw conversionError(literal);
    return { kind: 'column', column: other };
  };
  const text = (raw: string) => (options.unescapeDoubledQuotes ? raw.replace(/''/g, "'") : raw);
  switch (column.type) {
    case 'key':
    case 'integer':
    case 'table':
    case 'image':
      // The pattern covers the whole word, so 1.5 is not cut to 1: it is tried as a column name
      // and then refused. A quoted number is refused as well.
      if (literal.kind === 'word' && /^-?\d+$/.test(literal.text))
        return { kind: 'value', value: Number(literal.text) };
      return asColumn();
    case 'amount':
      if (literal.kind === 'word' && /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(literal.text)) {
        return { kind: 'value', value: Number(literal.text) };
      }
      return asColumn();
    case 'yesno':
      // Only the exact unquoted words true and Y give true. Another word is compared as a column
      // if it names one; whatever remains, quoted text included, reads as false and raises no
      // error.
      if (literal.kind === 'word') {
        if (literal.text === 'true' || literal.text === 'Y') return { kind: 'value', value: true };
        if (literal.text !== 'false' && literal.text !== 'N' && resolveColumn(def, literal.text))
          return asColumn();
      }
      return { kind: 'value', value: false };
    case 'uid':
    case 'text':
    case 'list':
      if (literal.kind === 'string') return { kind: 'value', value: text(literal.raw) };
      return asColumn();
    case 'date': {
      const raw = literal.kind === 'string' ? literal.raw : literal.text;
      const parsed = parseDateTimeText(raw);
      if (parsed) return { kind: 'value', value: parsed.date };
      return asColumn();
    }
    case 'datetime': {
      const raw = literal.kind === 'string' ? literal.raw : literal.text;
      const parsed = parseDateTimeText(raw);
      if (!parsed) return asColumn();
      // A bare day means its midnight. The time is written out because compareValues compares
      // datetimes as text, where a shorter string would sort before the same day at midnight.
      if (!parsed.time) return { kind: 'value', value: `${parsed.date} 00:00:00.000` };
      // The T form depends on the generation. On legacy its time is dropped, so
      // 2024-05-01T10:30:00 compares as 2024-05-01 00:00:00.000. Otherwise a zoned value is
      // converted to the server's wall clock, and one without a zone falls through to the local
      // reading below.
      if (parsed.hasT) {
        if (options.generation === 'legacy') return { kind: 'value', value: `${parsed.date} 00:00:00.000` };
        if (parsed.zone)
          return { kind: 'value', value: options.time.wallClockOfZoned({ ...parsed, fraction: undefined }) };
      }
      // Everything after the seconds is ignored.
      return { kind: 'value', value: localWallClock(parsed, false) };
    }
    case 'time': {
      const raw = literal.kind === 'string' ? literal.raw : literal.text;
      const time = normaliseTime(raw);
      if (time) return { kind: 'value', value: time };
      return asColumn();
    }
    default:
      throw conversionError(literal);
  }
}

/**
 * The sign of the result is what applyOp reads. Text is ordered by UTF-16 code units with no
 * locale, so Z sorts before a, and pairs of different types are compared as text. Callers must
 * deal with missing values first, since undefined would become an ordinary string here.
 */
function compareValues(a: StoredValue, b: StoredValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function applyOp(op: CompareOp, c: number): boolean {
  switch (op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'gt':
      return c > 0;
    case 'ge':
      return c >= 0;
    case 'lt':
      return c < 0;
    default:
      return c <= 0;
  }
}

function likePattern(pattern: string, method: string): RegExp {
  // Escaping must come first: run after the wildcard steps, it would escape the .* they insert.
  // For startswith, the pattern a.b%c_ becomes a\.b.*c. as the body and a\.b.*c..* in full.
  const body = pattern
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/%/g, '.*')
    .replace(/_/g, '.');
  const full = method === 'contains' ? `.*${body}.*` : method === 'startswith' ? `${body}.*` : `.*${body}`;
  // The s flag lets the dot match line breaks, so multi-line text can match. There is no i flag,
  // so matching is case-sensitive.
  return new RegExp(`^${full}$`, 's');
}

/**
 * Turns a node into a closure over its compiled children. Columns and literals are bound here,
 * once, so a bad name or value raises an error even when there is no record to test.
 */
function compileNode(node: FilterNode, def: ModelDef, options: FilterOptions): Evaluator {
  switch (node.kind) {
    case 'and': {
      const l = compileNode(node.left, def, options);
      const r = compileNode(node.right, def, options);
      return (rec) => {
        const a = l(rec);
        // False decides an and even against unknown, so both sides are tested for it before null
        // is considered: unknown and false is false, unknown and true is unknown.
        if (a === false) return false;
        const b = r(rec);
        if (b === false) return false;
        return a === null || b === null ? null : true;
      };
    }
    case 'or': {
      const l = compileNode(node.left, def, options);
      const r = compileNode(node.right, def, options);
      return (rec) => {
        const a = l(rec);
        // The mirror case: true decides an or even against unknown, so a record with a missing
        // value on one side can still match through the other.
        if (a === true) return true;
        const b = r(rec);
        if (b === true) return true;
        return a === null || b === null ? null : false;
      };
    }
    case 'not': {
      const inner = compileNode(node.operand, def, options);
      return (rec) => {
        const v = inner(rec);
        return v === null ? null : !v;
      };
    }
    case 'compare': {
      const column = requireColumn(def, node.left);
      const bound = bindLiteral(def, column, node.value, options);
      const op = node.op;
      // A null test asks for absence and gives a definite true or false. As an ordinary comparison
      // it would yield unknown for a missing value, and eq null would never match.
      if (bound.kind === 'null') {
        if (op !== 'eq' && op !== 'neq') throw ErpError.query(`Unsupported operator with null: ${op}`);
        return op === 'eq' ? (rec) => column.get(rec) === undefined : (rec) => column.get(rec) !== undefined;
      }
      const right: Getter = bound.kind === 'value' ? () => bound.value : bound.column.get;
      return (rec) => {
        const a = column.get(rec);
        const b = right(rec);
        // This holds for neq too: a record without a Name is not matched by Name neq 'x'. The
        // check on b matters when the right side is another column.
        if (a === undefined || b === undefined) return null;
        return applyOp(op, compareValues(a, b));
      };
    }
    case 'in': {
      const column = requireColumn(def, node.left);
      const values: StoredValue[] = [];
      for (const literal of node.values) {
        const bound = bindLiteral(def, column, literal, options);
        // A list takes constants only; null or another column's name in it is refused.
        if (bound.kind !== 'value') throw conversionError(literal);
        values.push(bound.value);
      }
      return (rec) => {
        const a = column.get(rec);
        if (a === undefined) return null;
        return values.some((v) => compareValues(a, v) === 0);
      };
    }
    case 'method': {
      const column = requireColumn(def, node.target);
      // Methods do not go through bindLiteral: the pattern is text whatever the column's type, and
      // a stored number is matched through its text form, so contains with '12' finds 3124.
      if (node.pattern.kind !== 'string') throw conversionError(node.pattern);
      const raw = options.unescapeDoubledQuotes ? node.pattern.raw.replace(/''/g, "'") : node.pattern.raw;
      const regex = likePattern(raw, node.name);
      return (rec) => {
        const a = column.get(rec);
        if (a === undefined) return null;
        return regex.test(String(a));
      };
    }
  }
}

/** Compiles a `$filter` text for a model; the result tells whether a record matches. */
export function compileFilter(
  text: string,
  def: ModelDef,
  options: FilterOptions,
): (record: StoredRecord) => boolean {
  const evaluate = compileNode(parseFilter(text), def, options);
  return (record) => evaluate(record) === true;
}
