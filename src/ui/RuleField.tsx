import { IonInput } from '@ionic/react';
import type { ComponentProps, Ref } from 'react';
import { useT } from '../i18n/use-t';
import type { RuleMessage } from './form-rules';

type InputProps = ComponentProps<typeof IonInput>;

export type RuleFieldProps = Omit<InputProps, 'onIonInput' | 'errorText' | 'value' | 'ref'> & {
  value: string;
  /** The failing rule's message; an empty text marks the field wrong without one. */
  error?: RuleMessage | undefined;
  onText(text: string): void;
  ref?: Ref<HTMLIonInputElement>;
};

/** An outlined form field that shows its rule's message under it once the form was checked. */
export function RuleField({ value, error, onText, className, ref, ...rest }: RuleFieldProps) {
  const t = useT();
  const classes = [className, error !== undefined ? 'ion-invalid ion-touched' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <IonInput
      ref={ref}
      className={classes}
      labelPlacement="floating"
      fill="outline"
      // The toolkit empties a password field when it is edited again; a typed text stays.
      clearOnEdit={false}
      value={value}
      errorText={error ? t(error) : error}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      {...rest}
    />
  );
}
