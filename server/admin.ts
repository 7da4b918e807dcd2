/*
 * Parses an operator command from argument words, carries it out on the database and returns text
 * that tells the result or shows the rows asked for. `runAdmin` tries the approval commands by
 * pattern first and leaves the rest to a switch. The helpers check required values, find the
 * member by e-mail and read amounts, and report bad input as `AdminError`. They run before the
 * statement or push that needs their values, so a command they refuse changes nothing.
 */
import type { Db } from './db.js';
import { listOutbox } from './data/outbox.js';
import { queuePush } from './push-hub.js';

/** Operator commands, shared by the command line and test mode. Each answers what it did. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

export const ADMIN_USAGE = `Commands (each takes --email E, pushes take --to E):
  approve-method | refuse-method | reset-method         set the payout method's approval
  approve-visa | refuse-visa | reset-visa               set the visa card request's approval
                                                        (reset: back to under review)
  add-payout-request --total N [--date YYYY-MM-DDTHH:MM:SS]
  add-transaction --total N [--reason R] [--status S] [--order-id N] [--date ...]
  push-chat --to E --sender-id ID --sender-type T --sender-name NAME --text TEXT [--message-id N]
  push-plain --to E --title T --body B [--screen NAME]
  outbox [--email E]
  members`;

type Args = Record<string, string>;

export function parseArgs(argv: string[]): { command: string; args: Args } {
  const [command = '', ...rest] = argv;
  const args: Args = {};
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i]!;
    if (!flag.startsWith('--')) throw new AdminError(`Unexpected argument "${flag}"`);
    const value = rest[i + 1];
    if (value === undefined || value.startsWith('--')) throw new AdminError(`${flag} needs a value`);
    args[flag.slice(2)] = value;
    // Steps over the value just taken; with the loop's own step, each pass moves two words on.
    i++;
  }
  return { command, args };
}

/**
 * An empty value counts as missing here, although `parseArgs` lets it through.
 */
function need(args: Args, name: string): string {
  const v = args[name];
  if (v === undefined || v === '') throw new AdminError(`--${name} is required`);
  return v;
}

function memberId(db: Db, email: string): string {
  const row = db.prepare<[string], { id: string }>('SELECT id FROM members WHERE email = ?').get(email);
  if (!row) throw new AdminError(`No member with the e-mail ${email}`);
  return row.id;
}

/**
 * `Number` gives NaN for words and 0 for blank text; the check refuses both, along with negative
 * and infinite values.
 */
function amount(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new AdminError(`--total must be a positive number, not ${text}`);
  return n;
}

/**
 * Cuts the UTC time to seconds and drops the zone: `2025-12-09T10:30:00.000Z` becomes
 * `2025-12-09T10:30:00`. A `--date` is passed on as typed.
 */
const stamp = (args: Args, now: number) => args.date ?? new Date(now).toISOString().slice(0, 19);

export function runAdmin(db: Db, argv: string[], now = Date.now()): string {
  const { command, args } = parseArgs(argv);
  // Each word maps to the text for the answer and the value for `is_approved`, where null means
  // undecided.
  const approvals: Record<string, [string, number | null]> = {
    approve: ['approved', 1],
    refuse: ['not accepted', 0],
    review: ['under review', null],
    reset: ['under review', null],
  };
  const m = /^(approve|refuse|review|reset)-(method|visa)$/.exec(command);
  if (m) {
    const [word, value] = approvals[m[1]!]!;
    // A placeholder cannot stand for a table name, so the name goes into the SQL text itself. It
    // is one of these two literals, not something typed.
    const table = m[2] === 'method' ? 'payment_methods' : 'visa_requests';
    const email = need(args, 'email');
    const changed = db.prepare(`UPDATE ${table} SET is_approved = ? WHERE member_id = ?`).run(value, memberId(db, email));
    // An unknown e-mail has already thrown in `memberId`, so zero changed rows means that the
    // member exists but has no such row.
    if (changed.changes === 0) throw new AdminError(`${email} has no ${m[2] === 'method' ? 'payout method' : 'visa card request'}`);
    return `The ${m[2] === 'method' ? 'payout method' : 'visa card request'} of ${email} is now ${word}`;
  }
  switch (command) {
    case 'add-payout-request': {
      const email = need(args, 'email');
      const info = db
        .prepare('INSERT INTO payout_requests (member_id, total, inserted_date) VALUES (?, ?, ?)')
        .run(memberId(db, email), amount(need(args, 'total')), stamp(args, now));
      return `Payout request ${info.lastInsertRowid} added for ${email}`;
    }
    case 'add-transaction': {
      const email = need(args, 'email');
      const orderId = args['order-id'] === undefined ? null : Number(args['order-id']);
      if (orderId !== null && !Number.isSafeInteger(orderId)) throw new AdminError('--order-id must be a whole number');
      const info = db
        .prepare(
          'INSERT INTO transactions_paid (member_id, total, inserted_date, reason, status, order_id) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(memberId(db, email), amount(need(args, 'total')), stamp(args, now), args.reason ?? 'Task rewards',
          args.status ?? 'Paid', orderId);
      return `Paid transaction ${info.lastInsertRowid} added for ${email}`;
    }
    case 'push-chat': {
      const email = need(args, 'to');
      const data: Record<string, string> = {
        senderId: need(args, 'sender-id'),
        senderType: need(args, 'sender-type'),
        senderName: need(args, 'sender-name'),
        messageText: need(args, 'text'),
        screen: 'Chat',
      };
      const chatId = args['message-id'];
      // The message is built in a callback because it needs the queue id. With queue id 7 it is
      // `dev-7`, and the id inside `data` is `7`, or `42` when `--message-id 42` was given.
      const sent = queuePush(db, now, memberId(db, email), (queueId) => ({
        messageId: `dev-${queueId}`,
        data: { messageId: chatId ?? String(queueId), ...data },
        notification: { title: data.senderName!, body: data.messageText! },
      }));
      return `Chat message queued for ${sent} device${sent === 1 ? '' : 's'} of ${email}`;
    }
    case 'push-plain': {
      const email = need(args, 'to');
      const notification = { title: need(args, 'title'), body: need(args, 'body') };
      // A missing or empty `--screen` leaves the key out altogether.
      const data: Record<string, string> = args.screen ? { screen: args.screen } : {};
      const sent = queuePush(db, now, memberId(db, email), (queueId) => ({
        messageId: `dev-${queueId}`,
        data,
        notification,
      }));
      return `Message queued for ${sent} device${sent === 1 ? '' : 's'} of ${email}`;
    }
    case 'outbox':
      return JSON.stringify(listOutbox({ db }, args.email), null, 2);
    case 'members':
      return db
        .prepare<[], { id: string; email: string; name: string; parent: string | null }>(
          `SELECT id, email, first_name || ' ' || last_name AS name, parent_id AS parent FROM members ORDER BY seq LIMIT 200`,
        )
        .all()
        .map((r) => `${r.id}  ${r.email}  ${r.name}${r.parent ? `  (invited by ${r.parent})` : ''}`)
        .join('\n');
    default:
      // No command shows the usage alone; an unknown one is named first.
      throw new AdminError(command ? `Unknown command "${command}"\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
}
