import { RuleField } from '../../ui/RuleField';
import { useMemo, useState } from 'react';
import { validate, type Rule } from '../../ui/form-rules';
import { serviceContext, useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { AuthService } from '../../services/auth-service';
import { BackendMessageError } from '../../services/messages';
import { messageEntry } from '../../models/json';
import { useStillShown } from '../../app/load-once';
import { ResetButton, ResetPage } from './ResetLayout';

type Field = 'password' | 'confirm';

// Presence only: the new password has no length or content test.
export const newPasswordRule: Rule = (t) => (t === '' ? 'Password is required' : undefined);

export const confirmPasswordRule =
  (password: string): Rule =>
  (t) =>
    t === ''
      ? 'Confirm password is required'
      : t !== password
        ? 'Password does not match'
        : undefined;

/** Last reset step: the new password, twice, changed with the code verified before. */
export function ResetPasswordScreen({ email, code }: { email: string; code: string }) {
  const env = useEnv();
  const loading = useLoading();
  const messages = useMessages();
  const shown = useStillShown();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  const changePassword = async () => {
    const failed = validate<Field>({
      password: { text: password, rule: newPasswordRule },
      confirm: { text: confirm, rule: confirmPasswordRule(password) },
    });
    setErrors(failed ?? {});
    if (failed) return;
    loading.show('Changing password in progress');
    try {
      await auth.resetPassword(email, password, code);
    } catch (error) {
      void loading.dismiss();
      env.log.error('password change', error);
      // The backend's reason (a password it does not accept) is the member's to read.
      const reason = error instanceof BackendMessageError && error.answer !== undefined ? messageEntry(error.answer, 'message') : '';
      if (reason !== '' && shown.current) messages.showError(reason);
      return;
    }
    void loading.dismiss();
    messages.show('Password changed');
    if (shown.current) await navState.go('login', {});
  };

  return (
    <ResetPage wide onSubmit={() => void changePassword()}>
      <RuleField
        label="Password"
        type="password"
        autocomplete="new-password"
        value={password}
        error={errors.password}
        onText={setPassword}
      />
      <RuleField
        label="Confirm Password"
        type="password"
        autocomplete="new-password"
        value={confirm}
        error={errors.confirm}
        onText={setConfirm}
      />
      <ResetButton>Change Password</ResetButton>
    </ResetPage>
  );
}
