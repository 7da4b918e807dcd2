/*
 * Checks the two typed passwords, sends the new one together with the e-mail address and code
 * handed in as props, and moves on to the login page. Submitting the card starts `changePassword`:
 * rule failures go into `errors` and appear under their fields, while failures of the request
 * appear as messages. The loading overlay covers only the request, so it is shown after the rules
 * pass and dismissed on both outcomes.
 */
import { RuleField } from '../../ui/RuleField';
import { useMemo, useState } from 'react';
import { validate, type Rule, type RuleMessage } from '../../ui/form-rules';
import { useT } from '../../i18n/use-t';
import { serviceContext, useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { AuthService } from '../../services/auth-service';
import { isNoAnswer } from '../../services/http';
import { BackendMessageError } from '../../services/messages';
import { messageEntry } from '../../models/json';
import { useOneAtATime, useStillShown } from '../../app/load-once';
import { ResetButton, ResetPage } from './ResetLayout';

type Field = 'password' | 'confirm';

// Presence only: the new password has no length or content test.
export const newPasswordRule: Rule = (t) => (t === '' ? 'reset.passwordRequired' : undefined);

/**
 * Built from the first field's text, so it has to be created anew for each check. Emptiness is
 * tested first: with password "abc1", a confirmation of "" gives 'reset.confirmRequired', "abc"
 * gives 'reset.noMatch' and "abc1" passes.
 */
export const confirmPasswordRule =
  (password: string): Rule =>
  (t) =>
    t === '' ? 'reset.confirmRequired' : t !== password ? 'reset.noMatch' : undefined;

/** Last reset step: the new password, twice, changed with the code verified before. */
export function ResetPasswordScreen({ email, code }: { email: string; code: string }) {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const shown = useStillShown();
  const oneAtATime = useOneAtATime();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Partial<Record<Field, RuleMessage>>>({});

  const changePassword = async () => {
    const failed = validate<Field>({
      password: { text: password, rule: newPasswordRule },
      confirm: { text: confirm, rule: confirmPasswordRule(password) },
    });
    // A passing check stores an empty object, which clears the errors left by an earlier attempt.
    setErrors(failed ?? {});
    if (failed) return;
    loading.show(t('reset.changing'));
    try {
      await auth.resetPassword(email, password, code);
    } catch (error) {
      void loading.dismiss();
      env.log.error('password change', error);
      // The backend's reason (a password it does not accept) is the member's to read.
      const reason =
        error instanceof BackendMessageError && error.answer !== undefined
          ? messageEntry(error.answer, 'message')
          : '';
      // The overlay and the log are dealt with even if the member has left the page; only the
      // message is held back.
      if (!shown.current) return;
      if (reason !== '') messages.showError(reason);
      else if (isNoAnswer(error)) messages.showError(t('reset.unreachable'));
      return;
    }
    void loading.dismiss();
    messages.show(t('reset.changed'));
    // The success message above appears wherever the member is now, but the move to login must not
    // pull them off another page.
    if (shown.current) await navState.go('login', {});
  };

  return (
    <ResetPage wide onSubmit={() => void oneAtATime(changePassword)}>
      <RuleField
        label={t('reset.password')}
        type="password"
        autocomplete="new-password"
        value={password}
        error={errors.password}
        onText={setPassword}
      />
      <RuleField
        label={t('reset.confirmPassword')}
        type="password"
        autocomplete="new-password"
        value={confirm}
        error={errors.confirm}
        onText={setConfirm}
      />
      <ResetButton>{t('reset.changePassword')}</ResetButton>
    </ResetPage>
  );
}
