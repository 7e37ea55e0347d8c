/*
 * Renders the form that creates a team member and sends it through the bridge. Each field keeps
 * its own state, and submit gathers them into one request once the owner's authenticator code is
 * complete. The roster that comes back goes to onDone with a sentence that carries the first
 * password, so the parent can replace its list and show the password in one step. When the request
 * fails, onDone is not reached and the typed values stay in the form.
 */
import { useState, type FormEvent } from 'react';
import { NEW_MEMBER, newPassword, type Permissions, type TeamRoster } from '../../../shared/rights';
import { bridge } from '../../api/bridge';
import { Button, Card, CardHeader, Notice } from '../../kit';
import { PermissionsEditor } from '../../rights/PermissionsEditor';
import { call } from '../../state';
import { useAction } from '../common/action';
import { CODE_NEEDED, sixDigits } from '../settings/code';
import { AccountInput } from '../welcome/fields';
import { CodeBox, FirstPassword } from './fields';

/**
 * The password is written out in full because the form that held it is closed once the parent
 * shows this text.
 */
export function addedText(name: string, password: string): string {
  return `${name} is added. Give them their email and this first password: ${password}. On the reziRad mobile app they choose their own password and set up their authenticator.`;
}

/** The form that adds a team member with their first password and rights. */
export function AddMember({
  team,
  onDone,
  onCancel,
}: {
  team: TeamRoster;
  /**
   * Receives the whole roster as it stands after the addition, not just the new member.
   */
  onDone(roster: TeamRoster, text: string): void;
  onCancel(): void;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // The function itself is passed, so React draws one password on the first render. Calling it
  // here would draw another on every render and throw it away.
  const [password, setPassword] = useState(newPassword);
  const [code, setCode] = useState('');
  // The state starts as the shared default object, not a copy. A change has to arrive as a new
  // object through setPermissions, or the default would change for the next form too.
  const [permissions, setPermissions] = useState<Permissions>(NEW_MEMBER);
  const action = useAction();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // An incomplete code ends here, before any request is sent.
    if (!sixDigits(code)) {
      action.setError(CODE_NEEDED);
      return;
    }
    void action.run(async () => {
      const roster = await call(bridge().team.add({ name, email, phone, password, code, permissions }));
      // The name is trimmed for the sentence alone; the request above carries it as typed. The
      // password comes from the same render as the request, so the text names the one that was
      // sent.
      onDone(roster, addedText(name.trim(), password));
    });
  };

  return (
    <Card>
      <CardHeader title="Add a team member" icon="building" hint="They sign in to the reziRad mobile app with these details." />
      <form className="add-member" onSubmit={submit}>
        <div className="add-member-fields">
          <AccountInput
            label="Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            required
            minLength={2}
            maxLength={80}
            autoFocus
          />
          <AccountInput
            label="Email"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
            maxLength={254}
          />
          <AccountInput
            label="Mobile number"
            type="tel"
            inputMode="tel"
            placeholder="98765 43210"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            required
            minLength={7}
            maxLength={30}
          />
          <FirstPassword
            label="First password"
            hint="They must change it the first time they sign in."
            value={password}
            onChange={setPassword}
          />
          <button type="button" className="link" onClick={() => setPassword(newPassword())}>
            Make another
          </button>
          <CodeBox value={code} onChange={setCode} />
          {action.error !== undefined ? <Notice tone="bad" title={action.error} /> : null}
          <div className="settings-buttons">
            <Button type="submit" variant="primary" busy={action.busy}>
              Add member
            </Button>
            <Button onClick={onCancel}>Cancel</Button>
          </div>
        </div>
        <div className="add-member-rights">
          <h2>What they may see</h2>
          <PermissionsEditor team={team} value={permissions} onChange={setPermissions} />
        </div>
      </form>
    </Card>
  );
}
