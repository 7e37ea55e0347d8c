/*
 * Turns two-step sign-in on or off in small steps within one card. Turning on goes from the
 * password, which fetches the setup data, to scanning the QR symbol and confirming with a code.
 * Turning off asks for password and code in a single form. The forms share the same fields, error
 * and submit path, and only one form is on screen at a time. A successful confirm or disable
 * passes the new cloud state up and returns the card to idle, where that state decides which text
 * and button appear.
 */
import { useState, type FormEvent } from 'react';
import type { TwoFactorSetup } from '../../../shared/cloud';
import { bridge } from '../../api/bridge';
import type { CloudState } from '../../api/types';
import { Badge, Button, Card, CardHeader, Notice } from '../../kit';
import { call } from '../../state';
import { CodeField, FormButtons, PasswordField } from './fields';
import { useAction } from '../common/action';
import { CODE_NEEDED, sixDigits } from './code';
import { Qr } from './Qr';

/**
 * "password" and "scan" follow each other when turning on, and "off" is the single step of turning
 * off. Whether the feature is on is not part of this: it comes from the cloud state.
 */
type Step = 'idle' | 'password' | 'scan' | 'off';

/** Two-step sign-in: turning it on with the QR symbol, or off with password and code. */
export function TwoStep({ cloud, set }: { cloud: CloudState; set(state: CloudState): void }) {
  // A missing user counts as off, because only an exact true is accepted.
  const on = cloud.user?.twoFactor === true;
  const [step, setStep] = useState<Step>('idle');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Filled by begin and emptied by close, so the secret it holds stays in the component's state
  // only while it is needed for scanning.
  const [setup, setSetup] = useState<TwoFactorSetup | undefined>(undefined);
  const action = useAction();

  // Used by "Cancel" in each form and after each success. It wipes the typed values, the setup
  // data and the error together, so nothing from one attempt shows up in the next.
  const close = () => {
    setStep('idle');
    setPassword('');
    setCode('');
    setSetup(undefined);
    action.setError(undefined);
  };

  // The shared path for all three forms, each passing its own work. The password step passes false
  // for needsCode because no code exists yet at that point.
  const submit = (e: FormEvent, work: () => Promise<void>, needsCode: boolean) => {
    e.preventDefault();
    // Stops before the work is started, so an incomplete code costs no request and the form stays
    // as it is.
    if (needsCode && !sixDigits(code)) {
      action.setError(CODE_NEEDED);
      return;
    }
    void action.run(work);
  };

  const begin = async () => {
    const answer = await call(bridge().cloud.twoFactorBegin({ password }));
    // Runs only if the password was accepted, since a failed call throws first and leaves the card
    // at the password step. The scan form needs both this data and the step set below.
    setSetup(answer);
    // The password has done its work, as confirming sends only the code.
    setPassword('');
    setStep('scan');
  };
  const confirm = async () => {
    set(await call(bridge().cloud.twoFactorConfirm({ code })));
    // Reached only after the code was accepted. With a wrong code the QR symbol and the key stay
    // on screen, so the user can type the next code without starting again.
    close();
  };
  const disable = async () => {
    // Unlike confirming, turning off sends the password along with the code.
    set(await call(bridge().cloud.twoFactorDisable({ password, code })));
    close();
  };

  // Built once here and placed in whichever form is showing. The forms exclude each other, so a
  // field never appears twice for the same value.
  const passwordField = <PasswordField label="Your reziRad password" value={password} onChange={setPassword} />;
  // In the scan step the code is all there is to type; turning off starts at the password.
  const codeField = <CodeField label="6-digit code from the app" value={code} onChange={setCode} autoFocus={step === 'scan'} />;
  // Each form places this message just above its buttons. The idle views do not show it.
  const failure = action.error !== undefined ? <Notice tone="bad" title={action.error} /> : null;

  return (
    <Card className="two-step-card">
      <CardHeader
        title="Two-step sign-in"
        icon="lock"
        hint="A code from an authenticator app on your phone, as well as your password."
        action={
          <Badge tone={on ? 'ok' : 'warn'} dot>
            {on ? 'On' : 'Off'}
          </Badge>
        }
      />
      {step === 'idle' && on ? (
        <div className="settings-stack">
          <p>
            Signing in on a new PC or phone asks for the code. Lost the phone with the authenticator? Contact reziRad to reset it.
          </p>
          <div>
            <Button onClick={() => setStep('off')}>Turn off</Button>
          </div>
        </div>
      ) : null}
      {step === 'idle' && !on ? (
        <div className="settings-stack">
          <ol className="settings-steps">
            <li>Install Google Authenticator or Microsoft Authenticator on your phone.</li>
            <li>Press “Turn on” and scan the QR code with it.</li>
            <li>Type the 6-digit code the app shows.</li>
          </ol>
          <div>
            <Button variant="primary" onClick={() => setStep('password')}>
              Turn on
            </Button>
          </div>
        </div>
      ) : null}
      {step === 'password' ? (
        <form className="settings-form" onSubmit={(e) => submit(e, begin, false)}>
          {passwordField}
          {failure}
          <FormButtons label="Continue" busy={action.busy} onCancel={close} />
        </form>
      ) : null}
      {step === 'scan' && setup ? (
        <form className="settings-form two-step-scan" onSubmit={(e) => submit(e, confirm, true)}>
          <Qr text={setup.uri} />
          <div className="settings-stack">
            <p>Scan this with your authenticator app, then type the code it shows.</p>
            <p className="selectable">
              Cannot scan? Type this key into the app: <span className="mono two-step-secret">{setup.secret}</span>
            </p>
            {codeField}
            {failure}
            <FormButtons label="Confirm" busy={action.busy} onCancel={close} />
          </div>
        </form>
      ) : null}
      {step === 'off' ? (
        <form className="settings-form" onSubmit={(e) => submit(e, disable, true)}>
          {passwordField}
          {codeField}
          {failure}
          <FormButtons label="Turn off" bad busy={action.busy} onCancel={close} />
        </form>
      ) : null}
    </Card>
  );
}
