/** The payout options, in the order of the option list on screen. */
export const OS_VALUES = ['Quorvel_Group_Visa', 'USDT', 'Bank_Transfer', 'Other'] as const;
export type OS = (typeof OS_VALUES)[number];

export const OS = {
  Quorvel_Group_Visa: 'Quorvel_Group_Visa',
  USDT: 'USDT',
  Bank_Transfer: 'Bank_Transfer',
  Other: 'Other',
} as const satisfies { [K in OS]: K };

/** The option the backend's "selected" text names; the backend may write underscores as blanks. */
export function osFromSelected(selected: string | undefined): OS | undefined {
  if (selected === undefined) return undefined;
  const name = selected.replaceAll(' ', '_');
  return (OS_VALUES as readonly string[]).includes(name) ? (name as OS) : undefined;
}
