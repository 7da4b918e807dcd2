/*
 * Turns a command line into one change or query on an open database and answers the text to print.
 * The arguments become a map of flags, the e-mail is resolved to a member id, and the data
 * functions do the work; pushes are queued in a transaction, and pictures are written to a file
 * the operator names. Bad input and missing rows surface as AdminError, whose message is meant to
 * be read as it stands. Nothing here opens or closes the database: the caller does both.
 */
import { writeFile } from 'node:fs/promises';
import type { Database } from '../data/database.js';
import { listMembers, memberIdByEmail, payoutSelected } from '../data/members.js';
import { listOutbox } from '../data/outbox.js';
import {
  addPaidTransaction,
  addPayoutRequest,
  methodOf,
  setApproval,
  visaOf,
} from '../data/payouts.js';
import { pictureStore, proofOf, type PictureStore } from '../data/pictures.js';
import { pictureExtension } from '../lib/pictures.js';
import { notify, pushTokensOf, queueMessages } from '../data/push.js';
import { CHANNELS } from '../plugins/bus.js';
import type { PushMessage } from '../plugins/push-hub.js';

/** Operator commands, shared by the command line and test mode. Each answers what it did. */
export class AdminError extends Error {
  /**
   * The command line prints just the message of this type, while an unexpected error is printed
   * whole. Throw it for what the operator can put right.
   */
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * Printed when no command is given, and after the message for an unknown one. It is plain text
 * kept by hand, so a new command or flag needs its line here too.
 */
export const ADMIN_USAGE = `Commands (each takes --email E, pushes take --to E):
  approve-method | refuse-method | reset-method         set the payout method's approval
  approve-visa | refuse-visa | reset-visa               set the visa card request's approval
                                                        (reset: back to under review)
  add-payout-request --total N [--date YYYY-MM-DDTHH:MM:SS]
  add-transaction --total N [--reason R] [--status S] [--order-id N] [--date ...]
  push-chat --to E --sender-id ID --sender-type T --sender-name NAME --text TEXT [--message-id N]
  push-plain --to E --title T --body B [--screen NAME]
  outbox [--email E]
  push-tokens --email E                                 the member's push tokens and devices
  passport --email E --out FILE [--for method|visa]     writes the passport picture under review
                                                        (by default of the option saved last)
  proof --email E --advertisement ID --out FILE         writes the member's task proof
  members`;

/**
 * Flag names without their dashes, with values still as text; each command converts and checks its
 * own.
 */
type Args = Record<string, string>;

/**
 * Reads a command followed by pairs of flag and value: add-payout-request --total 5 gives that
 * command with { total: '5' }. A repeated flag keeps its last value, and an empty list gives the
 * command ''. Flags that a command does not know are not reported.
 */
export function parseArgs(argv: string[]): { command: string; args: Args } {
  const [command = '', ...rest] = argv;
  const args: Args = {};
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i]!;
    if (!flag.startsWith('--')) throw new AdminError(`Unexpected argument "${flag}"`);
    const value = rest[i + 1];
    // A value may not begin with two dashes, so a forgotten value is noticed instead of swallowing
    // the next flag. A single dash passes: -5 gets through here and is refused later by amount.
    if (value === undefined || value.startsWith('--'))
      throw new AdminError(`${flag} needs a value`);
    args[flag.slice(2)] = value;
    // Steps over the value just taken, so the loop lands on the next flag.
    i++;
  }
  return { command, args };
}

/**
 * An empty value counts as missing, so --email "" is refused like no --email at all.
 */
function need(args: Args, name: string): string {
  const v = args[name];
  if (v === undefined || v === '') throw new AdminError(`--${name} is required`);
  return v;
}

/**
 * Throws rather than answering nothing, so callers can use the id straight away.
 */
async function memberId(database: Database, email: string): Promise<string> {
  const id = await memberIdByEmail(database.db, email);
  if (!id) throw new AdminError(`No member with the e-mail ${email}`);
  return id;
}

/** Queues a message for every push token of the member and wakes the instances; answers how many tokens. */
async function queuePush(
  database: Database,
  now: number,
  member: string,
  build: (queueId: number) => PushMessage,
): Promise<number> {
  const tokens = (await pushTokensOf(database.db, member)).map((t) => t.token);
  // The messages and the wake-up share one transaction. PostgreSQL delivers a notification only on
  // commit, so an instance that is woken finds the rows, and a rollback wakes nobody.
  await database.db.transaction().execute(async (tx) => {
    await queueMessages(tx, tokens, now, (id) => JSON.stringify(build(id)));
    if (database.dialect === 'postgres') await notify(tx, CHANNELS.push, '');
  });
  // Zero when the member has no push tokens; the command then reports 0 devices and does not fail.
  return tokens.length;
}

/**
 * Number reads the whole text, so 12abc is NaN and refused, as are Infinity, zero and negative
 * totals. Fractions pass, and 1e3 is 1000.
 */
function amount(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0)
    throw new AdminError(`--total must be a positive number, not ${text}`);
  return n;
}

/**
 * The date given, or the current time in UTC cut to 19 characters, which drops the milliseconds
 * and the Z: a `now` of 0 gives 1970-01-01T00:00:00.
 */
const stamp = (args: Args, now: number) => args.date ?? new Date(now).toISOString().slice(0, 19);

/** Writes a stored picture to `out`, exactly its bytes; says what it wrote. */
async function writePicture(
  database: Database,
  pictures: PictureStore,
  name: string,
  out: string,
  what: string,
): Promise<string> {
  // A row can name a picture whose bytes are not there, so this is checked before the output file
  // is touched.
  const bytes = await pictures.read(database.db, name);
  if (!bytes)
    throw new AdminError(
      `${what[0]!.toUpperCase()}${what.slice(1)} names the picture ${name}, which is not stored${database.dialect === 'sqlite' ? ' in the uploads folder' : ''}`,
    );
  // Passports are personal: the file is for the operator's eyes only.
  await writeFile(out, bytes, { mode: 0o600 });
  // The type is only for the message and is found from the bytes, not from the name. When that
  // fails the answer says BIN, and the file is already written.
  const type = (await pictureExtension(bytes).catch(() => '.bin')).slice(1).toUpperCase();
  return `Wrote ${what} to ${out} (${type}, ${bytes.length} bytes)`;
}

/** The passport of the member's method or visa card request: the one asked for, else the option saved last. */
async function passportOf(
  database: Database,
  id: string,
  email: string,
  kind?: string,
): Promise<{ name: string; what: string }> {
  if (kind !== undefined && kind !== 'method' && kind !== 'visa')
    throw new AdminError('--for must be method or visa');
  const [method, visa] = await Promise.all([methodOf(database.db, id), visaOf(database.db, id)]);
  // --for decides when given; only without it is the member's saved choice looked up.
  const visaFirst = kind
    ? kind === 'visa'
    : (await payoutSelected(database.db, id)) === 'Quorvel_Group_Visa';
  const options = [
    { row: method, what: `the payout method of ${email}`, none: `${email} has no payout method` },
    {
      row: visa,
      what: `the visa card request of ${email}`,
      none: `${email} has no visa card request`,
    },
  ];
  // Puts the preferred option first. The lines below rely on that: with --for only the first entry
  // is searched, and its text is the one used for the refusal.
  if (visaFirst) options.reverse();
  // Without --for, the other option serves when the one saved last has no passport.
  const found = (kind ? options.slice(0, 1) : options).find((o) => o.row?.passport);
  if (!found)
    throw new AdminError(
      kind
        ? options[0]!.none
        : `${email} has no payout method and no visa card request, so no passport`,
    );
  // The search accepted only an entry with a passport, so neither the row nor the name can be
  // missing here.
  return { name: found.row!.passport!, what: `the passport of ${found.what}` };
}

/**
 * Runs one command and answers its text, or throws. `now` stamps new rows and queued messages when
 * no date is given. `pictures` is a function so that a store is made only for the two commands
 * that read a picture.
 */
export async function runAdmin(
  database: Database,
  argv: string[],
  now = Date.now(),
  pictures: () => PictureStore = () => pictureStore(database),
): Promise<string> {
  const { db } = database;
  const { command, args } = parseArgs(argv);
  // For each verb, the word for the answer and the value stored: 1 approved, 0 refused, null
  // undecided. review and reset do the same.
  const approvals: Record<string, [string, number | null]> = {
    approve: ['approved', 1],
    refuse: ['not accepted', 0],
    review: ['under review', null],
    reset: ['under review', null],
  };
  // Covers the eight approval commands at once: refuse-visa gives refuse and visa. Anything else
  // falls through to the switch.
  const m = /^(approve|refuse|review|reset)-(method|visa)$/.exec(command);
  if (m) {
    // The verbs in the pattern are exactly the keys of the table, so the lookup cannot miss. A
    // verb added to one must be added to the other.
    const [word, value] = approvals[m[1]!]!;
    const kind = m[2] as 'method' | 'visa';
    const what = kind === 'method' ? 'payout method' : 'visa card request';
    const email = need(args, 'email');
    // A false answer means that the member has no such method or request to set.
    if (!(await setApproval(db, kind, await memberId(database, email), value)))
      throw new AdminError(`${email} has no ${what}`);
    return `The ${what} of ${email} is now ${word}`;
  }
  switch (command) {
    case 'add-payout-request': {
      const email = need(args, 'email');
      // The arguments are worked out before the call, so an unknown member or a bad total throws
      // before anything is added.
      const id = await addPayoutRequest(
        db,
        await memberId(database, email),
        amount(need(args, 'total')),
        stamp(args, now),
      );
      return `Payout request ${id} added for ${email}`;
    }
    case 'add-transaction': {
      const email = need(args, 'email');
      // Without the flag the order id is null. Text that is not a number becomes NaN, which the
      // check below refuses together with fractions.
      const orderId = args['order-id'] === undefined ? null : Number(args['order-id']);
      if (orderId !== null && !Number.isSafeInteger(orderId))
        throw new AdminError('--order-id must be a whole number');
      const id = await addPaidTransaction(db, {
        memberId: await memberId(database, email),
        total: amount(need(args, 'total')),
        date: stamp(args, now),
        reason: args.reason ?? 'Task rewards',
        status: args.status ?? 'Paid',
        orderId,
      });
      return `Paid transaction ${id} added for ${email}`;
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
      // The message is built once its queue id is known. With id 7 it is dev-7, and the chat's own
      // messageId is "7" unless --message-id names another.
      const sent = await queuePush(database, now, await memberId(database, email), (queueId) => ({
        messageId: `dev-${queueId}`,
        data: { messageId: chatId ?? String(queueId), ...data },
        notification: { title: data.senderName!, body: data.messageText! },
      }));
      return `Chat message queued for ${sent} device${sent === 1 ? '' : 's'} of ${email}`;
    }
    case 'push-plain': {
      const email = need(args, 'to');
      const notification = { title: need(args, 'title'), body: need(args, 'body') };
      // Without --screen the data is an empty object, so the message carries only its title and
      // body.
      const data: Record<string, string> = args.screen ? { screen: args.screen } : {};
      const sent = await queuePush(database, now, await memberId(database, email), (queueId) => ({
        messageId: `dev-${queueId}`,
        data,
        notification,
      }));
      return `Message queued for ${sent} device${sent === 1 ? '' : 's'} of ${email}`;
    }
    case 'outbox':
      return JSON.stringify(await listOutbox(db, args.email), null, 2);
    case 'push-tokens':
      return JSON.stringify(
        await pushTokensOf(db, await memberId(database, need(args, 'email'))),
        null,
        2,
      );
    case 'passport': {
      const email = need(args, 'email');
      // Both flags are required before any lookup, so a forgotten --out costs no reading.
      const out = need(args, 'out');
      const { name, what } = await passportOf(
        database,
        await memberId(database, email),
        email,
        args.for,
      );
      return writePicture(database, pictures(), name, out, what);
    }
    case 'proof': {
      const email = need(args, 'email');
      const out = need(args, 'out');
      const adId = Number(need(args, 'advertisement'));
      // Refuses NaN, fractions, zero and negatives, so only a possible id reaches the query.
      if (!Number.isSafeInteger(adId) || adId < 1)
        throw new AdminError('--advertisement must be an advertisement id, a whole number');
      const name = await proofOf(db, await memberId(database, email), adId);
      if (!name) throw new AdminError(`${email} has no task proof for advertisement ${adId}`);
      // The store is made only now, when there is a picture to read.
      return writePicture(
        database,
        pictures(),
        name,
        out,
        `the task proof of ${email} for advertisement ${adId}`,
      );
    }
    case 'members':
      // At most 200 members are asked for, one line each, with the inviting member's id where
      // there is one.
      return (await listMembers(db, 200))
        .map(
          (r) =>
            `${r.id}  ${r.email}  ${r.first_name} ${r.last_name}${r.parent_id ? `  (invited by ${r.parent_id})` : ''}`,
        )
        .join('\n');
    default:
      // No command at all is an error too, so the command line prints the usage to stderr and
      // exits with 1.
      throw new AdminError(command ? `Unknown command "${command}"\n${ADMIN_USAGE}` : ADMIN_USAGE);
  }
}
