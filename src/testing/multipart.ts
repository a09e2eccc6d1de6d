// Reads a multipart/form-data request body as the wire carries it, part by part, for tests that
// check what a client sent. A file part is described as `file:<file name>:<content type>:<bytes>`.
// (The test environment's own form parser drops empty fields, so the raw text is read here.)

export async function multipartParts(request: Request): Promise<[string, string][]> {
  const type = request.headers.get('content-type') ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!type.startsWith('multipart/form-data') || !boundary) throw new Error(`not multipart: ${type}`);
  // One character per byte, so that byte counts and boundaries stay exact.
  const bytes = new Uint8Array(await request.arrayBuffer());
  let body = '';
  for (const byte of bytes) body += String.fromCharCode(byte);
  const chunks = body.split(`--${boundary}`).slice(1, -1);
  return chunks.map((chunk) => {
    const raw = chunk.slice(2, -2); // the CRLF after the boundary and before the next one
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.slice(0, split);
    const content = raw.slice(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName === undefined) return [name, utf8(content)];
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '';
    return [name, `file:${utf8(fileName)}:${contentType}:${content.length}`];
  });
}

function utf8(byteText: string): string {
  return new TextDecoder().decode(Uint8Array.from(byteText, (c) => c.charCodeAt(0)));
}
