// Reads the downline answer's bytes as they arrive, keeping only what the tree draws of each
// member. It accepts exactly the answers that read on the page's path with the same result; on
// anything else it gives up, and the caller reads the whole answer on that path, which fails
// there with its own message (or, for a form this scanner leaves alone, reads it).

/** The keys the member record reads; each must be a text or null. The first four are kept. */
const KEYS = [
  'Id',
  'ParentId',
  'FirstName',
  'LastName',
  'Email',
  'Role',
  'Gender',
  'Country',
  'Address',
  'BirthDate',
  'PhoneNumber',
];
const KEY_BYTES = KEYS.map((k) => Uint8Array.from(k, (c) => c.charCodeAt(0)));
const KEPT = 4;

import type { RecordTexts } from './downline-graph';

/** One member as the tree needs it, its four texts as code units; absent and null have no range. */
export type ScannedMember = (record: RecordTexts) => void;

const NEED_MORE = -1;
const INVALID = -2;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isHex = (c: number) => isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class DownlineScanner {
  /** Set once the answer is anything this scanner does not read itself. */
  failed = false;
  private carry = new Uint8Array(0);
  /** 0 before the list, 1 after its opening, 2 after an element, 3 after the list. */
  private phase = 0;
  // Per element: the last value's kind under each key (0 absent or null, 1 text, 2 other) and kept texts.
  private readonly kinds = new Uint8Array(KEYS.length);
  private readonly kept: RecordTexts = {
    units: new Uint16Array(1024),
    bounds: new Int32Array(2 * KEPT),
  };
  private keptUsed = 0;

  constructor(private readonly each: ScannedMember) {}

  /** Reads the next bytes of the answer. */
  push(piece: Uint8Array): void {
    if (this.failed) return;
    let b = piece;
    if (this.carry.length) {
      b = new Uint8Array(this.carry.length + piece.length);
      b.set(this.carry);
      b.set(piece, this.carry.length);
    }
    const at = this.scan(b, false);
    // An element longer than this is left to the whole reading rather than scanned again and again.
    if (at >= 0 && b.length - at > 8 << 20) this.failed = true;
    this.carry = at >= 0 ? b.slice(at) : new Uint8Array(0);
  }

  /** The answer is complete; false when it must be read on the page's path instead. */
  finish(): boolean {
    if (!this.failed) {
      const at = this.scan(this.carry, true);
      if (at !== this.carry.length || this.phase !== 3) this.failed = true;
    }
    this.carry = new Uint8Array(0);
    return !this.failed;
  }

  /** Scans whole elements; gives where the unread rest starts, or fails. */
  private scan(b: Uint8Array, last: boolean): number {
    const n = b.length;
    let i = 0;
    const skipSpace = () => {
      while (i < n && isSpace(b[i]!)) i++;
    };
    for (;;) {
      skipSpace();
      if (i >= n) return i;
      const c = b[i]!;
      if (this.phase === 0) {
        // A byte-order mark or anything but a list: the page's path decides.
        if (c !== 91) return this.fail();
        this.phase = 1;
        i++;
        continue;
      }
      if (this.phase === 1 && c === 93) {
        this.phase = 3;
        i++;
        continue;
      }
      if (this.phase === 3) return this.fail();
      if (this.phase === 2) {
        if (c === 93) {
          this.phase = 3;
          i++;
          continue;
        }
        if (c !== 44) return this.fail();
        // The comma is consumed with the element after it, so a cut between them rescans both.
        let j = i + 1;
        while (j < n && isSpace(b[j]!)) j++;
        if (j >= n) return last ? this.fail() : i;
        const end = this.element(b, j);
        if (end === INVALID) return this.fail();
        if (end === NEED_MORE) return last ? this.fail() : i;
        i = end;
        continue;
      }
      const end = this.element(b, i);
      if (end === INVALID) return this.fail();
      if (end === NEED_MORE) return last ? this.fail() : i;
      i = end;
    }
  }

  private fail(): number {
    this.failed = true;
    return INVALID;
  }

  /** One member object from `i`; hands it on and gives where it ends. */
  private element(b: Uint8Array, i: number): number {
    const n = b.length;
    if (b[i] !== 123) return INVALID;
    const kinds = this.kinds;
    kinds.fill(0);
    const bounds = this.kept.bounds;
    bounds.fill(-1);
    this.keptUsed = 0;
    i++;
    while (i < n && isSpace(b[i]!)) i++;
    if (i >= n) return NEED_MORE;
    if (b[i] === 125) return this.hand(i + 1);
    for (;;) {
      if (b[i] !== 34) return INVALID;
      const keyEnd = scanText(b, i);
      if (keyEnd < 0) return keyEnd;
      const key = keyOf(b, i, keyEnd);
      i = keyEnd;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
      if (b[i] !== 58) return INVALID;
      i++;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
      const start = i;
      const end = b[i] === 34 ? scanText(b, i) : skipValue(b, i);
      if (end < 0) return end;
      if (key >= 0) {
        const c = b[start]!;
        if (c === 34) {
          kinds[key] = 1;
          if (key < KEPT) this.keep(key, b, start, end);
        } else {
          kinds[key] = c === 110 ? 0 : 2;
          if (key < KEPT) bounds[2 * key] = bounds[2 * key + 1] = -1;
        }
      }
      i = end;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
      if (b[i] === 125) return this.hand(i + 1);
      if (b[i] !== 44) return INVALID;
      i++;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
    }
  }

  private hand(end: number): number {
    // A key of the record with a value other than a text or null fails the page's reading.
    for (let k = 0; k < KEYS.length; k++) if (this.kinds[k] === 2) return INVALID;
    this.each(this.kept);
    this.phase = 2;
    return end;
  }

  /** The text from `start` to `end` (quotes included, already checked) as key `key`'s code units. */
  private keep(key: number, b: Uint8Array, start: number, end: number) {
    let plain = true;
    for (let i = start + 1; i < end - 1; i++) {
      const c = b[i]!;
      if (c === 92 || c >= 0x80) {
        plain = false;
        break;
      }
    }
    const text = plain ? null : textOf(b, start, end);
    const length = text === null ? end - start - 2 : text.length;
    const kept = this.kept;
    let at = this.keptUsed;
    if (at + length > kept.units.length) {
      const units = new Uint16Array(2 * (at + length));
      units.set(kept.units.subarray(0, at));
      kept.units = units;
    }
    const units = kept.units;
    kept.bounds[2 * key] = at;
    if (text === null) for (let i = start + 1; i < end - 1; i++) units[at++] = b[i]!;
    else for (let i = 0; i < length; i++) units[at++] = text.charCodeAt(i);
    kept.bounds[2 * key + 1] = this.keptUsed = at;
  }
}

/** End (past the closing quote) of the text opened at `i`, checking escapes, controls and UTF-8. */
function scanText(b: Uint8Array, i: number): number {
  const n = b.length;
  for (i++; i < n;) {
    const c = b[i]!;
    if (c === 34) return i + 1;
    if (c < 0x20) return INVALID;
    if (c === 92) {
      if (i + 1 >= n) return NEED_MORE;
      const e = b[i + 1]!;
      if (e === 117) {
        if (i + 6 > n) return NEED_MORE;
        for (let k = i + 2; k < i + 6; k++) if (!isHex(b[k]!)) return INVALID;
        i += 6;
      } else if (
        e === 34 ||
        e === 92 ||
        e === 47 ||
        e === 98 ||
        e === 102 ||
        e === 110 ||
        e === 114 ||
        e === 116
      )
        i += 2;
      else return INVALID;
      continue;
    }
    if (c < 0x80) {
      i++;
      continue;
    }
    // UTF-8 as a fatal decoder accepts it: no overlong forms, surrogates or code points past U+10FFFF.
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) lo = 0xa0;
      if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) lo = 0x90;
      if (c === 0xf4) hi = 0x8f;
    } else return INVALID;
    if (i + more >= n) return NEED_MORE;
    const d = b[i + 1]!;
    if (d < lo || d > hi) return INVALID;
    for (let k = 2; k <= more; k++) if ((b[i + k]! & 0xc0) !== 0x80) return INVALID;
    i += more + 1;
  }
  return NEED_MORE;
}

/** Which of KEYS the key text from `start` to `end` (quotes included) is, or -1. */
function keyOf(b: Uint8Array, start: number, end: number): number {
  const length = end - start - 2;
  let escaped = false;
  for (let i = start + 1; i < end - 1; i++) if (b[i] === 92) escaped = true;
  if (escaped) return KEYS.indexOf(textOf(b, start, end));
  outer: for (let k = 0; k < KEY_BYTES.length; k++) {
    const key = KEY_BYTES[k]!;
    if (key.length !== length) continue;
    for (let j = 0; j < length; j++) if (b[start + 1 + j] !== key[j]) continue outer;
    return k;
  }
  return -1;
}

/** The text between `start` and `end` (quotes included), already checked. */
function textOf(b: Uint8Array, start: number, end: number): string {
  return JSON.parse(utf8.decode(b.subarray(start, end))) as string;
}

const literal = (b: Uint8Array, i: number, word: readonly number[]) => {
  if (i + word.length > b.length) return NEED_MORE;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return INVALID;
  return i + word.length;
};
const TRUE = [116, 114, 117, 101];
const FALSE = [102, 97, 108, 115, 101];
const NULL = [110, 117, 108, 108];

/** End of the number at `i`, as JSON writes numbers. A number at the end of the bytes may go on. */
function scanNumber(b: Uint8Array, i: number): number {
  const n = b.length;
  if (b[i] === 45) i++;
  if (i >= n) return NEED_MORE;
  if (b[i] === 48) i++;
  else if (isDigit(b[i]!)) while (i < n && isDigit(b[i]!)) i++;
  else return INVALID;
  if (i < n && b[i] === 46) {
    i++;
    if (i >= n) return NEED_MORE;
    if (!isDigit(b[i]!)) return INVALID;
    while (i < n && isDigit(b[i]!)) i++;
  }
  if (i < n && (b[i] === 101 || b[i] === 69)) {
    i++;
    if (i < n && (b[i] === 43 || b[i] === 45)) i++;
    if (i >= n) return NEED_MORE;
    if (!isDigit(b[i]!)) return INVALID;
    while (i < n && isDigit(b[i]!)) i++;
  }
  return i >= n ? NEED_MORE : i;
}

/** End of any JSON value at `i`, checked, without recursion. */
function skipValue(b: Uint8Array, i: number): number {
  const n = b.length;
  // Open containers: 1 for a list, 2 for an object.
  const open: number[] = [];
  for (;;) {
    while (i < n && isSpace(b[i]!)) i++;
    if (i >= n) return NEED_MORE;
    const c = b[i]!;
    let end: number;
    if (c === 34) end = scanText(b, i);
    else if (c === 116) end = literal(b, i, TRUE);
    else if (c === 102) end = literal(b, i, FALSE);
    else if (c === 110) end = literal(b, i, NULL);
    else if (c === 45 || isDigit(c)) end = scanNumber(b, i);
    else if (c === 91 || c === 123) {
      i++;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
      if (b[i] === (c === 91 ? 93 : 125)) end = i + 1;
      else {
        open.push(c === 91 ? 1 : 2);
        if (c === 123) {
          const key = objectKey(b, i);
          if (key < 0) return key;
          i = key;
        }
        continue;
      }
    } else return INVALID;
    if (end < 0) return end;
    i = end;
    // After a value: close containers or go on to the next element or member.
    for (;;) {
      if (open.length === 0) return i;
      while (i < n && isSpace(b[i]!)) i++;
      if (i >= n) return NEED_MORE;
      const kind = open[open.length - 1]!;
      const d = b[i]!;
      if (d === (kind === 1 ? 93 : 125)) {
        open.pop();
        i++;
        continue;
      }
      if (d !== 44) return INVALID;
      i++;
      if (kind === 2) {
        while (i < n && isSpace(b[i]!)) i++;
        if (i >= n) return NEED_MORE;
        const key = objectKey(b, i);
        if (key < 0) return key;
        i = key;
      }
      break;
    }
  }
}

/** A member's key and colon at `i`; gives where its value may start. */
function objectKey(b: Uint8Array, i: number): number {
  const n = b.length;
  if (b[i] !== 34) return INVALID;
  i = scanText(b, i);
  if (i < 0) return i;
  while (i < n && isSpace(b[i]!)) i++;
  if (i >= n) return NEED_MORE;
  return b[i] === 58 ? i + 1 : INVALID;
}
