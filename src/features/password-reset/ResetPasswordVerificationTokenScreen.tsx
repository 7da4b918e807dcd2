import { useId, useMemo, useRef, useState } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { navState } from '../../app/navigation';
import { isJsonObject } from '../../models/json';
import { AuthService } from '../../services/auth-service';
import { isNoAnswer } from '../../services/http';
import { BackendMessageError } from '../../services/messages';
import { PinEntryTextField } from './PinEntryTextField';
import { useOneAtATime, useStillShown } from '../../app/load-once';
import { ResetButton, ResetPage } from './ResetLayout';
import { useT } from '../../i18n/use-t';
import type { MessageKey } from '../../i18n/i18n';

/** The line under the code: the app's own text, or the backend's as it sent it. */
type CodeMessage = { key: MessageKey } | { sent: string | undefined };

/** Second reset step: the six-character code from the e-mail, checked by the backend. */
export function ResetPasswordVerificationTokenScreen({ email }: { email: string }) {
  const env = useEnv();
  const t = useT();
  const shown = useStillShown();
  const auth = useMemo(() => new AuthService(serviceContext(env), env.session), [env]);
  // The last complete code: emptying a cell afterwards keeps it.
  const [enteredCode, setEnteredCode] = useState<string>();
  // Enter in a cell reports the row and then checks it, before React has redrawn.
  const latestCode = useRef<string>(undefined);
  const takeCode = (code: string) => {
    latestCode.current = code;
    setEnteredCode(code);
  };
  const [codeMessage, setCodeMessage] = useState<CodeMessage>();
  const messageId = useId();
  // One check at a time: each one spends one of the backend's tries, and each success a page.
  const oneAtATime = useOneAtATime();

  const checkCode = async () => {
    const code = latestCode.current ?? enteredCode;
    if (code === undefined) {
      setCodeMessage({ key: 'reset.codeMissing' });
      return;
    }
    try {
      await auth.verifyResetPasswordToken(email, code);
    } catch (error) {
      env.log.error('reset code check', error);
      if (error instanceof BackendMessageError && error.answer !== undefined) {
        const message = isJsonObject(error.answer) ? error.answer['message'] : undefined;
        setCodeMessage({ sent: typeof message === 'string' ? message : undefined });
      } else if (isNoAnswer(error)) {
        // The code was not checked: the member tries again, and is not told it is wrong.
        setCodeMessage({ key: 'reset.unreachable' });
      }
      // An answer the app cannot read leaves the line as it was.
      return;
    }
    // The password screen proves the address with the code the backend has just accepted.
    if (shown.current) await navState.go('resetPassword', { email, code });
  };

  return (
    <ResetPage wide={false} onSubmit={() => void oneAtATime(checkCode)}>
      <p className="reset-hint">{t('reset.codeHint')}</p>
      {/* Enter in any cell is the button's press, lock included, after the row has reported a full code. */}
      <div
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) void oneAtATime(checkCode);
        }}
      >
        <PinEntryTextField
          cellCount={6}
          cellWidth={40}
          digitFontSize={20}
          masked={false}
          boxed
          label={t('reset.codeLabel')}
          describedBy={messageId}
          onComplete={takeCode}
        />
      </div>
      <p
        id={messageId}
        className="reset-code-message"
        aria-live="polite"
        data-testid="code-message"
      >
        {codeMessage === undefined
          ? ''
          : 'key' in codeMessage
            ? t(codeMessage.key)
            : (codeMessage.sent ?? '')}
      </p>
      <ResetButton>{t('reset.activate')}</ResetButton>
    </ResetPage>
  );
}
