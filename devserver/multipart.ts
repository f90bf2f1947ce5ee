// Just enough multipart/form-data for the profile save: named text fields and file parts.
import { HttpError } from './http';

/**
 * filename is null when the part's header names no file, which tells a text field from a file
 * part.
 */
export type FormPart = { name: string; filename: string | null; type: string; data: Buffer };

const malformed = () => new HttpError(400, '表单内容格式不正确。');

const boundaryOf = (contentType: string): string => {
  // Group 1 holds a quoted boundary, group 2 a bare one that ends at a space or semicolon.
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new HttpError(400, '请以表单（multipart/form-data）提交。');
  return boundary;
};

/**
 * The word boundary keeps a search for name from matching inside filename, where an e precedes the
 * n.
 */
const headerParam = (header: string, key: string): string | null => {
  const match =
    new RegExp(`\\b${key}="([^"]*)"`, 'i').exec(header) ??
    new RegExp(`\\b${key}=([^\\s;]+)`, 'i').exec(header);
  return match ? match[1] : null;
};

/**
 * Each turn starts with at on a delimiter. What follows it decides: two dashes end the form, a
 * line break opens a part, and all else is malformed.
 */
export const parseMultipart = (contentType: string, body: Buffer): FormPart[] => {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw malformed();
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw malformed();
    const headEnd = body.indexOf('\r\n\r\n', at);
    // The line break before a delimiter belongs to the delimiter, so it must not end up in the
    // part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    // A blank line found only beyond the next delimiter belongs to a later part, so this one has
    // no complete head.
    if (headEnd < 0 || next < 0 || headEnd > next) throw malformed();
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = headerParam(disposition, 'name');
    if (name === null) throw malformed();
    // subarray makes a view, so data shares its memory with body.
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      type: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() || 'application/octet-stream',
      data: body.subarray(headEnd + 4, next),
    });
    // Skips the line break, leaving at on the delimiter's dashes as the loop expects.
    at = next + 2;
  }
};
