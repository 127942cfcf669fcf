// Decoding of application/x-www-form-urlencoded bodies as the server's web layer does it:
// "+" is a space, %XX a byte, the bytes decoded in the request's charset (UTF-8 unless it names
// ISO-8859-1). A broken escape fails the request; the first occurrence of a field wins.
import { badRequest } from './answers';

const FRAMES =
  'URLDecoder.decode:232 < FormParamValueParamProvider.ensureValidParams:189 < SessionResource.add:226';

function decodeComponent(text: string, charset: BufferEncoding): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '+') {
      bytes.push(0x20);
    } else if (c === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw badRequest(
          `URLDecoder: Illegal hex characters in escape (%) pattern - ${JSON.stringify(hex)}`,
          'java.lang.IllegalArgumentException',
          FRAMES,
        );
      }
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      // Characters outside ASCII (not valid in a form body, but seen) stand for their UTF-8 bytes.
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString(charset);
}

export function parseForm(body: string, contentType: string | undefined): Map<string, string> {
  const charsetParam = /;\s*charset\s*=\s*"?([^";\s]+)/i
    .exec(contentType ?? '')?.[1]
    ?.toLowerCase();
  const charset: BufferEncoding =
    charsetParam === 'iso-8859-1' || charsetParam === 'latin1' ? 'latin1' : 'utf8';
  const fields = new Map<string, string>();
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeComponent(eq < 0 ? piece : piece.slice(0, eq), charset);
    const value = eq < 0 ? '' : decodeComponent(piece.slice(eq + 1), charset);
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}
