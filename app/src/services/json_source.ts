import { FormatException } from './format_exception';

/**
 * Where each value sits in a JSON text. JSON.parse turns 40.0 into 40 and rounds long
 * integers; readers that must show a number as sent, or store a payload exactly as
 * received, take the value's own text from here instead.
 */
export type SourceNode =
  | { kind: 'object'; start: number; end: number; members: Map<string, SourceNode> }
  | { kind: 'array'; start: number; end: number; items: SourceNode[] }
  | { kind: 'string' | 'number' | 'literal'; start: number; end: number };

export type MemberPath = readonly (string | number)[];

// Deep enough for any reply of ours; a hostile nesting fails cleanly instead of overflowing.
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const STRING_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

class Scanner {
  private _at = 0;

  constructor(private readonly _text: string) {}

  document(): SourceNode {
    const node = this._value(0);
    this._space();
    if (this._at !== this._text.length) this._fail('unexpected text after the value');
    return node;
  }

  private _fail(what: string): never {
    throw new FormatException(`${what} at position ${this._at}`);
  }

  private _space(): void {
    const text = this._text;
    while (this._at < text.length) {
      const c = text.charCodeAt(this._at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this._at++;
    }
  }

  private _value(depth: number): SourceNode {
    if (depth > MAX_DEPTH) this._fail('nesting too deep');
    this._space();
    const start = this._at;
    const c = this._text[start];
    if (c === '{') return this._object(depth);
    if (c === '[') return this._array(depth);
    if (c === '"') {
      this._string();
      return { kind: 'string', start, end: this._at };
    }
    for (const literal of ['true', 'false', 'null']) {
      if (this._text.startsWith(literal, start)) {
        this._at += literal.length;
        return { kind: 'literal', start, end: this._at };
      }
    }
    NUMBER.lastIndex = start;
    if (NUMBER.test(this._text)) {
      this._at = NUMBER.lastIndex;
      return { kind: 'number', start, end: this._at };
    }
    return this._fail(c === undefined ? 'unexpected end of text' : 'unexpected character');
  }

  private _string(): void {
    const text = this._text;
    this._at++; // the opening quote
    for (;;) {
      STRING_RUN.lastIndex = this._at;
      STRING_RUN.test(text);
      this._at = STRING_RUN.lastIndex;
      const c = text[this._at];
      if (c === '"') {
        this._at++;
        return;
      }
      if (c !== '\\') this._fail(c === undefined ? 'unterminated string' : 'control character');
      ESCAPE.lastIndex = this._at;
      if (!ESCAPE.test(text)) this._fail('bad escape');
      this._at = ESCAPE.lastIndex;
    }
  }

  private _expect(c: string): void {
    this._space();
    if (this._text[this._at] !== c) this._fail(`expected '${c}'`);
    this._at++;
  }

  private _object(depth: number): SourceNode {
    const start = this._at++;
    const members = new Map<string, SourceNode>();
    this._space();
    if (this._text[this._at] === '}') {
      this._at++;
      return { kind: 'object', start, end: this._at, members };
    }
    for (;;) {
      this._space();
      const nameStart = this._at;
      if (this._text[nameStart] !== '"') this._fail('expected a member name');
      this._string();
      const name = JSON.parse(this._text.slice(nameStart, this._at)) as string;
      this._expect(':');
      // A repeated name keeps its first place and its last value, as JSON.parse does.
      members.set(name, this._value(depth + 1));
      this._space();
      const c = this._text[this._at++];
      if (c === '}') return { kind: 'object', start, end: this._at, members };
      if (c !== ',') {
        this._at--;
        this._fail("expected ',' or '}'");
      }
    }
  }

  private _array(depth: number): SourceNode {
    const start = this._at++;
    const items: SourceNode[] = [];
    this._space();
    if (this._text[this._at] === ']') {
      this._at++;
      return { kind: 'array', start, end: this._at, items };
    }
    for (;;) {
      items.push(this._value(depth + 1));
      this._space();
      const c = this._text[this._at++];
      if (c === ']') return { kind: 'array', start, end: this._at, items };
      if (c !== ',') {
        this._at--;
        this._fail("expected ',' or ']'");
      }
    }
  }
}

/** Scans a whole JSON text; fails with a FormatException where JSON.parse would fail. */
export function scanJson(text: string): SourceNode {
  return new Scanner(text).document();
}

/** The node at `path` (member names and list positions), or undefined when absent. */
export function nodeAt(root: SourceNode, path: MemberPath): SourceNode | undefined {
  let node: SourceNode | undefined = root;
  for (const step of path) {
    if (node?.kind === 'object' && typeof step === 'string') node = node.members.get(step);
    else if (node?.kind === 'array' && typeof step === 'number') node = node.items[step];
    else return undefined;
  }
  return node;
}

/** The node's text with the white space between tokens left out, everything else as sent. */
export function compactSource(text: string, node: SourceNode): string {
  switch (node.kind) {
    case 'object': {
      const members: string[] = [];
      for (const [name, value] of node.members) {
        members.push(`${JSON.stringify(name)}:${compactSource(text, value)}`);
      }
      return `{${members.join(',')}}`;
    }
    case 'array':
      return `[${node.items.map((item) => compactSource(text, item)).join(',')}]`;
    default:
      return text.slice(node.start, node.end);
  }
}
