import type { MailAddress } from '@orvelik/common/mailApi';
import libmime from 'libmime';
import addressparser from 'nodemailer/lib/addressparser/index.js';
import { isEmail } from '../validation.ts';

// Headers as real mail carries them: encoded words (RFC 2047) in any charset, and raw
// 8-bit bytes that old clients send unencoded, read as UTF-8 when they are, else as
// windows-1252 (the usual charset of such clients here). A malformed address is shown
// as such, without an address that a reply could go to.

export interface HeaderFields {
  subject: string;
  from: MailAddress[];
  to: MailAddress[];
  date: Date | undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

function textOfBytes(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}

/** The header block of a raw message (everything before the first empty line). */
export function rawHeaderBlock(raw: Buffer): Buffer {
  const crlf = raw.indexOf('\r\n\r\n');
  const lf = raw.indexOf('\n\n');
  const ends = [crlf, lf].filter((i) => i >= 0);
  return ends.length === 0 ? raw : raw.subarray(0, Math.min(...ends));
}

/** The unfolded values of one header, as the bytes' text, in their order. */
function valuesOf(block: Buffer, name: string): string[] {
  const lines = block.toString('latin1').split(/\r?\n(?![ \t])/);
  const wanted = `${name.toLowerCase()}:`;
  return lines
    .filter((line) => line.toLowerCase().startsWith(wanted))
    .map((line) =>
      textOfBytes(Buffer.from(line.slice(wanted.length), 'latin1'))
        .replace(/\r?\n[ \t]+/g, ' ')
        .trim(),
    );
}

function decoded(text: string): string {
  try {
    return libmime.decodeWords(text).replace(/\s+/g, ' ').trim();
  } catch {
    return text;
  }
}

interface Parsed {
  name?: string;
  address?: string;
  group?: Parsed[];
}

function flatten(list: Parsed[]): Parsed[] {
  return list.flatMap((entry) => (entry.group ? flatten(entry.group) : [entry]));
}

/** The addresses of a header line; a malformed one keeps its text in the name, no address. */
export function addressesOfText(text: string): MailAddress[] {
  return flatten(addressparser(text) as Parsed[])
    .map((entry) => ({ name: decoded(entry.name ?? ''), address: (entry.address ?? '').trim() }))
    .filter((entry) => entry.name !== '' || entry.address !== '')
    .map((entry) => {
      if (isEmail(entry.address)) return entry;
      const name =
        entry.name && entry.address
          ? `${entry.name} (adresse invalide : ${entry.address})`
          : `Adresse invalide : ${entry.address || entry.name}`;
      return { name, address: '' };
    });
}

export function addressesOfHeader(block: Buffer, name: string): MailAddress[] {
  return valuesOf(block, name).flatMap(addressesOfText);
}

export function headerFields(block: Buffer): HeaderFields {
  const date = valuesOf(block, 'date')[0];
  const parsedDate = date === undefined ? undefined : new Date(date);
  return {
    subject: decoded(valuesOf(block, 'subject')[0] ?? ''),
    from: addressesOfHeader(block, 'from'),
    to: addressesOfHeader(block, 'to'),
    date: parsedDate === undefined || Number.isNaN(parsedDate.getTime()) ? undefined : parsedDate,
  };
}
