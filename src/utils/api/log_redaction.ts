// Keeps credentials out of the request and answer logs.

/** What the logs print in place of a credential. */
export const REDACTED = '***';

const SECRET_KEYS = new Set(['password', 'access_token', 'token']);

type Container = { kind: 'object'; expectingKey: boolean; key: string | null } | { kind: 'array' };

/**
 * `text` with the value of every "password", "access_token" and "token" member, at
 * any depth, replaced by "***" (as a JSON text). The rest of the text is kept
 * exactly as it was. Text that is not JSON is returned unchanged.
 */
export function redactJsonText(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  // The text is valid JSON from here on, so the scan below needs no error checks.
  // It keeps an explicit stack, so deep nesting cannot overflow the call stack.
  const spans: [number, number][] = [];
  const stack: Container[] = [];
  let redactStart = -1;
  let redactDepth = -1;

  const valueStarts = (at: number): void => {
    const top = stack[stack.length - 1];
    if (redactDepth < 0 && top?.kind === 'object' && top.key !== null && SECRET_KEYS.has(top.key)) {
      redactStart = at;
      redactDepth = stack.length;
    }
  };
  const valueEnds = (at: number): void => {
    if (redactDepth === stack.length) {
      spans.push([redactStart, at]);
      redactDepth = -1;
    }
  };
  const stringEnd = (from: number): number => {
    let i = from + 1;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return i + 1;
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const top = stack[stack.length - 1];
    if (c === '{' || c === '[') {
      valueStarts(i);
      stack.push(c === '{' ? { kind: 'object', expectingKey: true, key: null } : { kind: 'array' });
      i += 1;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i += 1;
      valueEnds(i);
    } else if (c === ',') {
      if (top?.kind === 'object') top.expectingKey = true;
      i += 1;
    } else if (c === ':' || c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1;
    } else if (c === '"') {
      const end = stringEnd(i);
      if (top?.kind === 'object' && top.expectingKey) {
        top.key = JSON.parse(text.slice(i, end)) as string;
        top.expectingKey = false;
      } else {
        valueStarts(i);
        valueEnds(end);
      }
      i = end;
    } else {
      // number, true, false or null
      let end = i;
      while (end < text.length && !',]} \t\n\r'.includes(text.charAt(end))) end += 1;
      valueStarts(i);
      valueEnds(end);
      i = end;
    }
  }

  let result = '';
  let copied = 0;
  for (const [start, end] of spans) {
    result += `${text.slice(copied, start)}"${REDACTED}"`;
    copied = end;
  }
  return result + text.slice(copied);
}
