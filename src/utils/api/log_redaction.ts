// Keeps credentials out of the request and answer logs.

/** What the logs print in place of a credential. */
export const REDACTED = '***';

const SECRET_KEYS = new Set(['password', 'access_token', 'token', 'firebase_id_token']);

/**
 * Members that name a person: hidden too, the phone number down to its last two digits (enough
 * to tell two accounts apart in a log).
 */
const PERSONAL_KEYS = new Set(['name', 'email', 'phone']);

const isHidden = (key: string): boolean => SECRET_KEYS.has(key) || PERSONAL_KEYS.has(key);

/** What the logs show in place of a hidden value (the value as JSON text). */
function shownInstead(key: string, valueText: string): string {
  if (key !== 'phone') return `"${REDACTED}"`;
  let value: unknown = valueText;
  try {
    value = JSON.parse(valueText);
  } catch {
    // A cut-off value: its digits as they stand.
  }
  const digits = String(value).replace(/\D/g, '');
  return digits.length > 2 ? `"${REDACTED}${digits.slice(-2)}"` : `"${REDACTED}"`;
}

type Container = { kind: 'object'; expectingKey: boolean; key: string | null } | { kind: 'array' };

/** The most characters of a body that the logs show. */
export const LOGGED_BODY_CHARACTERS = 4096;

/**
 * `text` with the value of every "password", "access_token", "token" and "firebase_id_token"
 * member, and of every "name", "email" and "phone" member (the phone keeps its last two
 * digits: "***45"), at any depth, replaced by "***" (as a JSON text). The rest of the text is kept
 * exactly as it was. Text that is not strict JSON (a byte order mark, a trailing
 * byte, an HTML page around JSON, a cut-off body) is redacted by pattern: every
 * quoted secret key followed by a colon loses the value after it.
 */
export function redactJsonText(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return redactByPattern(text);
  }
  // The text is valid JSON from here on, so the scan below needs no error checks.
  // It keeps an explicit stack, so deep nesting cannot overflow the call stack.
  const spans: [number, number, string][] = [];
  const stack: Container[] = [];
  let redactStart = -1;
  let redactDepth = -1;
  let redactKey = '';

  const valueStarts = (at: number): void => {
    const top = stack[stack.length - 1];
    if (redactDepth < 0 && top?.kind === 'object' && top.key !== null && isHidden(top.key)) {
      redactStart = at;
      redactDepth = stack.length;
      redactKey = top.key;
    }
  };
  const valueEnds = (at: number): void => {
    if (redactDepth === stack.length) {
      spans.push([redactStart, at, redactKey]);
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
  for (const [start, end, key] of spans) {
    result += `${text.slice(copied, start)}${shownInstead(key, text.slice(start, end))}`;
    copied = end;
  }
  return result + text.slice(copied);
}

const QUOTED_KEY = /"((?:[^"\\]|\\.)*)"\s*:\s*/g;

function keyText(quoted: string): string {
  try {
    return JSON.parse(`"${quoted}"`) as string;
  } catch {
    return quoted;
  }
}

/** Where the value starting at `start` ends: a text, a nested value or a bare word; the end of `text` if it never does. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') {
    for (let i = start + 1; i < text.length; i += text[i] === '\\' ? 2 : 1) if (text[i] === '"') return i + 1;
    return text.length;
  }
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '"') i = valueEnd(text, i) - 1;
      else if (c === '{' || c === '[') depth += 1;
      else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
    }
    return text.length;
  }
  const stop = text.slice(start).search(/[\s,}\]<]/);
  return stop < 0 ? text.length : start + stop;
}

function redactByPattern(text: string): string {
  let result = '';
  let copied = 0;
  QUOTED_KEY.lastIndex = 0;
  for (let match = QUOTED_KEY.exec(text); match !== null; match = QUOTED_KEY.exec(text)) {
    const start = match.index + match[0].length;
    const key = keyText(match[1] ?? '');
    if (!isHidden(key) || start >= text.length) continue;
    const end = valueEnd(text, start);
    result += `${text.slice(copied, start)}${shownInstead(key, text.slice(start, end))}`;
    copied = end;
    QUOTED_KEY.lastIndex = end;
  }
  return result + text.slice(copied);
}

/**
 * A body as the logs show it: redacted, and cut after its first
 * LOGGED_BODY_CHARACTERS characters with a note of how many more there were.
 */
export function loggedBody(text: string): string {
  const redacted = redactJsonText(text);
  if (redacted.length <= LOGGED_BODY_CHARACTERS) return redacted;
  let cut = LOGGED_BODY_CHARACTERS;
  const last = redacted.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1; // never half a character
  return `${redacted.slice(0, cut)}… (${redacted.length - cut} more characters)`;
}

/**
 * An error message with any quoted part left out: a platform's message for text that
 * does not parse may quote a piece of that text, which can be a credential.
 */
export function withoutQuotedText(message: string): string {
  return message.replace(/"[\s\S]*"/, `"${REDACTED}"`);
}
