/*
 * Deletes the account's synchronized companies from the cloud after asking for the password, and
 * for an authenticator code when two-step sign-in is on. The card starts closed, and its button
 * opens the form that sends the request. The state returned by a successful request goes to the
 * parent's setter, and then the form closes and is emptied.
 */
import { useState, type FormEvent } from 'react';
import { bridge } from '../../api/bridge';
import type { CloudState } from '../../api/types';
import { Button, Card, CardHeader, Notice } from '../../kit';
import { call } from '../../state';
import { CodeField, FormButtons, PasswordField } from './fields';
import { useAction } from '../common/action';
import { CODE_NEEDED, sixDigits } from './code';

/** Deleting the account's companies from the cloud; the copy on this PC stays. */
export function DeleteCloudData({ twoFactor, set }: { twoFactor: boolean; set(state: CloudState): void }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const action = useAction();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Without two-step sign-in no code field is shown, so none is demanded. With it, a code such
    // as "12345" stops here and no request is made.
    if (twoFactor && !sixDigits(code)) {
      action.setError(CODE_NEEDED);
      return;
    }
    void action.run(async () => {
      // The code is left out of the request altogether, not sent empty, when the account has no
      // two-step sign-in.
      set(await call(bridge().cloud.deleteData(twoFactor ? { password, code } : { password })));
      // Reached only when the request succeeded, since a failure throws on the line above. A wrong
      // password therefore leaves the form open with its values.
      setOpen(false);
      setPassword('');
      setCode('');
    });
  };

  return (
    <Card className="danger-card">
      <CardHeader
        title="Delete my data from the cloud"
        icon="trash"
        hint="Removes every synchronized company of your account from the reziRad cloud. The copy on this PC is kept, and is uploaded again by itself."
        action={
          open ? null : (
            <Button className="btn-bad-outline" onClick={() => setOpen(true)}>
              Delete…
            </Button>
          )
        }
      />
      {open ? (
        <form className="settings-form" onSubmit={submit}>
          <Notice tone="bad" title="This cannot be undone in the cloud" />
          <PasswordField label="Your password" value={password} onChange={setPassword} />
          {twoFactor ? <CodeField label="Authenticator code" value={code} onChange={setCode} /> : null}
          {action.error !== undefined ? <Notice tone="bad" title={action.error} /> : null}
          <FormButtons
            label="Delete cloud data"
            bad
            busy={action.busy}
            onCancel={() => {
              // Cancelling also drops the message of a failed attempt, so the form does not open
              // with it next time.
              setOpen(false);
              action.setError(undefined);
            }}
          />
        </form>
      ) : null}
    </Card>
  );
}
