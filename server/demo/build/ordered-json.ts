// Member order matters for productAttr (rows shown in order) and productSpec
// (skuInfo joins options in spec order), but JavaScript objects put index-like
// names such as "2024" first. These helpers keep the order by working on
// [name, value] pairs and on the JSON text itself.

export type Members<T> = ReadonlyArray<readonly [string, T]>;

export function isIndexLikeName(name: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(name) && Number(name) < 2 ** 32 - 1;
}

export function writeOrderedObject<T>(members: Members<T>): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
}

/** The top-level members of a JSON object text, in the order they are written. */
export function readOrderedObject(text: string): Array<[string, unknown]> {
  let at = skipBlanks(text, 0);
  if (text[at] !== '{') throw new Error('not a JSON object');
  at = skipBlanks(text, at + 1);
  const members: Array<[string, unknown]> = [];
  if (text[at] === '}') return finish(text, at + 1, members);
  for (;;) {
    const nameEnd = endOfValue(text, at);
    const name: unknown = JSON.parse(text.slice(at, nameEnd));
    if (typeof name !== 'string') throw new Error('member name is not a string');
    at = skipBlanks(text, nameEnd);
    if (text[at] !== ':') throw new Error(`expected ":" at ${at}`);
    at = skipBlanks(text, at + 1);
    const valueEnd = endOfValue(text, at);
    members.push([name, JSON.parse(text.slice(at, valueEnd))]);
    at = skipBlanks(text, valueEnd);
    if (text[at] === '}') return finish(text, at + 1, members);
    if (text[at] !== ',') throw new Error(`expected "," or "}" at ${at}`);
    at = skipBlanks(text, at + 1);
  }
}

function finish(text: string, at: number, members: Array<[string, unknown]>) {
  if (skipBlanks(text, at) !== text.length) throw new Error('text after the JSON object');
  return members;
}

function skipBlanks(text: string, at: number): number {
  while (at < text.length && ' \t\r\n'.includes(text[at]!)) at++;
  return at;
}

// Finds where one JSON value starting at `at` ends; JSON.parse then checks the value itself.
function endOfValue(text: string, at: number): number {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') {
        inString = false;
        if (depth === 0) return i + 1;
      }
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || ' \t\r\n'.includes(c))) return i;
  }
  return text.length;
}
