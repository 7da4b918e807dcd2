import type { Generated, Insertable, Selectable } from 'kysely';

/** The tables as the repositories see them; both databases store the same shapes. */
export interface Schema {
  members: MembersTable;
  lineage: { ancestor_seq: number; depth: number; member_seq: number };
  sessions: { token_hash: Buffer; member_id: string; expires_at: number };
  reset_codes: {
    member_id: string;
    /** A keyed hash of the code (`CodeSeal.hash`): the database alone does not reveal it. */
    code_hash: Buffer;
    expires_at: number;
    wrong_tries: number;
    verified_at: number | null;
    spent: number;
    /** The code sealed with the key from the settings (`CodeSeal`), to mail it again. */
    code: string | null;
    /** Wrong tries from clients that never signed in to the account. */
    other_tries: Generated<number>;
  };
  device_keys: { key_hash: Buffer; member_id: string; used_at: number };
  passkeys: {
    credential_id: string;
    member_id: string;
    public_key: Buffer;
    counter: number;
    /** The authenticator's transports, as a JSON list of texts. */
    transports: string;
    backed_up: number;
    name: string;
    created_at: number;
    last_used_at: number | null;
  };
  passkey_challenges: {
    challenge: string;
    purpose: 'register' | 'signIn';
    /** The member who asked to register; null for a sign-in. */
    member_id: string | null;
    expires_at: number;
  };
  outbox: {
    id: Generated<number>;
    to_email: string;
    subject: string;
    body: string;
    created_at: string;
  };
  advertisements: AdvertisementsTable;
  tasks_done: {
    id: Generated<number>;
    member_id: string;
    advertisement_id: number;
    picture: string;
    inserted_at: string;
  };
  task_rewards: {
    id: Generated<number>;
    member_id: string;
    task_name: string;
    task_date: string;
    reward: number;
    net_reward: number;
  };
  payment_methods: PaymentMethodsTable;
  visa_requests: VisaRequestsTable;
  payout_requests: {
    id: Generated<number>;
    member_id: string;
    total: number;
    inserted_date: string;
  };
  transactions_paid: {
    id: Generated<number>;
    member_id: string;
    total: number;
    inserted_date: string;
    reason: string;
    status: string;
    order_id: number | null;
  };
  push_tokens: { token: string; member_id: string; device_id: string; updated_at: string };
  push_queue: {
    id: Generated<number>;
    token: string;
    payload: string;
    created_at: number;
    delivered_at: number | null;
  };
  short_links: { code: string; long_link: string; created_at: string };
  rate_limits: { key: string; count: number; reset_at: number; not_before: number };
  /** One row: this database's own identifier, named in the marker of its uploads folder. */
  database_identity: { id: string; created_at: string };
  /** Task proofs and passports on PostgreSQL; SQLite keeps them as files. */
  pictures: { name: string; part: number; bytes: Buffer; created_at: string };
}

export interface MembersTable {
  seq: Generated<number>;
  id: string;
  email: string;
  /** `emailKey(email)`: what addresses are compared by. */
  email_key: string;
  /**
   * Null for members without a password, such as the seeded downline.
   */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  phone_number: string | null;
  address: Generated<string>;
  parent_id: string | null;
  role: Generated<string>;
  gender: Generated<string>;
  country: Generated<string>;
  birth_date: string | null;
  /**
   * Counts of members one to four generations below. They must agree with `lineage`: a row there
   * at depth 2 stands for one more in that ancestor's `gen2`.
   */
  gen1: Generated<number>;
  gen2: Generated<number>;
  gen3: Generated<number>;
  gen4: Generated<number>;
  /**
   * Holds a method's name as text, not a reference: the seed stores "Bank Transfer" here beside a
   * method named "Bank_Transfer".
   */
  payout_selected: Generated<string>;
  created_at: string;
}

export interface AdvertisementsTable {
  id: Generated<number>;
  title: string;
  description: string;
  link: string;
  is_published: number;
  nb_of_occurence: number;
  /**
   * The seed fills these from the UTC date, with months counted from 1.
   */
  publish_day: number;
  publish_month: number;
  publish_year: number;
  release_date: string;
  reward: number;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  member_id: string;
  name: string;
  iban: string | null;
  swift_code: string | null;
  bank_name: string | null;
  full_name: string | null;
  country: string | null;
  city: string | null;
  address: string | null;
  usdt_code: string | null;
  other_method_code: string | null;
  id_address: string | null;
  passport: string | null;
  is_approved: number | null;
  updated_at: string;
}

export interface VisaRequestsTable {
  id: Generated<number>;
  member_id: string;
  full_name: string | null;
  country: string | null;
  state: string | null;
  city: string | null;
  phone_number: string | null;
  main_street: string | null;
  address_line2: string | null;
  postal_code: string | null;
  passport: string | null;
  is_approved: number | null;
  updated_at: string;
}

export type MemberRow = Omit<Selectable<MembersTable>, 'created_at' | 'email_key'>;
export type AdRow = Selectable<AdvertisementsTable>;
export type MethodRow = Selectable<PaymentMethodsTable>;
export type VisaRow = Selectable<VisaRequestsTable>;
/**
 * `is_approved` is left out so that saved fields can't carry an approval along; `putMethod` takes
 * it as its own argument, null by default.
 */
export type NewMethod = Omit<Insertable<PaymentMethodsTable>, 'id' | 'is_approved'>;
export type NewVisa = Omit<Insertable<VisaRequestsTable>, 'id' | 'is_approved'>;
