// The one debug log of the client. Callers pass free text lines; nothing here may ever receive a
// token, a password or a verification code, so lines that name those are built without the values.
// Lines are kept in a small ring so tests (and a curious developer) can read them.

const lines: string[] = [];
const MAX_LINES = 500;

export function debugLog(...parts: unknown[]): void {
  const line = parts
    .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : safeStringify(p)))
    .join(' ');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}
