import { RuleField } from '../../ui/RuleField';
import { useMemo, useState } from 'react';
import { loginEmailRule, type RuleMessage } from '../../ui/form-rules';
import { useT } from '../../i18n/use-t';
import { serviceContext, useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { useLoading, useMessages } from '../../app/overlays';
import { AuthService } from '../../services/auth-service';
import { isNoAnswer } from '../../services/http';
import { useOneAtATime, useStillShown } from '../../app/load-once';
import { ResetButton, ResetPage } from './ResetLayout';

/** First reset step: the e-mail address to which the backend sends a code. */
export function ResetPasswordRequestScreen() {
  const env = useEnv();
  const t = useT();
  const loading = useLoading();
  const messages = useMessages();
  const shown = useStillShown();
  const oneAtATime = useOneAtATime();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<RuleMessage>();

  const requestCode = async () => {
    const failed = loginEmailRule(email);
    setEmailError(failed);
    if (failed !== undefined) return;
    loading.show(t('reset.verifying'));
    try {
      await auth.resetPasswordRequest(email);
    } catch (error) {
      void loading.dismiss();
      env.log.error('reset request', error);
      // Any refusal reads the same, so the member is not told which addresses exist; an
      // outage is told as one.
      messages.showError(t(isNoAnswer(error) ? 'reset.unreachable' : 'reset.notFound'));
      return;
    }
    // The next page's code row takes the focus: only once the overlay has handed it back.
    await loading.dismiss();
    if (shown.current) {
      await navState.go('resetVerification', { email });
    }
  };

  return (
    <ResetPage wide onSubmit={() => void oneAtATime(requestCode)}>
      <p className="reset-title">{t('reset.enterEmail')}</p>
      <RuleField
        label={t('reset.email')}
        type="text"
        inputmode="email"
        autocomplete="email"
        value={email}
        error={emailError}
        onText={setEmail}
      />
      <ResetButton>{t('reset.emailVerification')}</ResetButton>
    </ResetPage>
  );
}
