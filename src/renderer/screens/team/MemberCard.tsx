/*
 * Shows one member as a card whose lower part is either a row of action buttons or one open form.
 * Opening a form resets the drafts, and submit picks the request that belongs to that form. The
 * requests go through run, which closes the form and passes the returned roster up to the parent.
 * The card never edits the member itself: new details arrive as props when the parent stores that
 * roster. Switching a member on or off skips the form and is sent at once.
 */
import { useState, type FormEvent } from 'react';
import { accessLine, newPassword, type Permissions, type TeamMember, type TeamRoster } from '../../../shared/rights';
import type { IpcResult } from '../../../shared/ipc';
import { bridge } from '../../api/bridge';
import { Badge, Button, Card, formatDate, Notice, timeAgo } from '../../kit';
import { completed, PermissionsEditor } from '../../rights/PermissionsEditor';
import { call } from '../../state';
import { useAction } from '../common/action';
import { CODE_NEEDED, sixDigits } from '../settings/code';
import { FormButtons } from '../settings/fields';
import { CodeBox, FirstPassword, localDay } from './fields';

/**
 * A null form state, outside this union, means that the action buttons are showing.
 */
type Form = 'edit' | 'password' | 'reset2fa' | 'remove';

/**
 * The edit form has its own layout and is left out here. The Record type makes the compiler demand
 * an entry for each other form, so a new form cannot be added without its text and button label.
 */
const FORMS: Record<Exclude<Form, 'edit'>, { text: string; submit: string; bad?: boolean }> = {
  password: {
    text: 'Give them a new first password. They are signed out now and must choose their own password when they sign in.',
    submit: 'Set new password',
  },
  reset2fa: {
    text: 'For a lost or new phone: they are signed out and scan a new authenticator code at next sign-in.',
    submit: 'Reset authenticator',
  },
  remove: { text: 'They are signed out everywhere and can no longer sign in.', submit: 'Remove member', bad: true },
};

export interface MemberCardProps {
  /**
   * The whole roster is needed, as the access line and the permissions editor both work from it.
   */
  team: TeamRoster;
  m: TeamMember;
  /**
   * Passed in by the parent, so that all cards measure the last use of a phone from the same
   * moment.
   */
  now: number;
  onChange(roster: TeamRoster, text: string): void;
}

/** One team member: who, where they stand, their access, and the owner's actions. */
export function MemberCard({ team, m, now, onChange }: MemberCardProps) {
  const [form, setForm] = useState<Form | null>(null);
  // The member's record may lack fields the editor needs, such as the managers list, so it is
  // completed first. This runs once, when the card mounts; a later roster does not reach this
  // draft until open copies it again.
  const [permissions, setPermissions] = useState<Permissions>(() => completed(m.permissions));
  const [code, setCode] = useState('');
  const [password, setPassword] = useState(newPassword);
  const action = useAction();
  // Built from the saved permissions, not from the draft, so the line does not move while the
  // owner edits.
  const line = accessLine(team, completed(m.permissions));

  // Starts each form from a clean state. Cancel just hides the form, so without these resets a
  // cancelled draft, an old code or an earlier error would show again the next time.
  const open = (next: Form) => {
    action.setError(undefined);
    setCode('');
    setPermissions(completed(m.permissions));
    setPassword(newPassword());
    setForm(next);
  };
  // The request comes as a function so that it starts inside action.run, which keeps the busy flag
  // and the error for this card.
  const run = (request: () => Promise<IpcResult<TeamRoster>>, text: string) =>
    action.run(async () => {
      const roster = await call(request());
      // Reached only after the call resolves. A failure leaves the form open with its values,
      // ready for another attempt.
      setForm(null);
      onChange(roster, text);
    });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Permissions are saved without a code: this form shows no code box and its request has no
    // code field, so it must return before the check below.
    if (form === 'edit') {
      void run(() => bridge().team.update({ id: m.id, permissions }), `${m.name}'s permissions are saved.`);
      return;
    }
    // The three remaining forms share this check, and each sends the code with its request.
    if (!sixDigits(code)) {
      action.setError(CODE_NEEDED);
      return;
    }
    // The same password goes into the request and the message, which is where the owner can read
    // it after the form closes.
    if (form === 'password') {
      void run(
        () => bridge().team.resetPassword({ id: m.id, password, code }),
        `${m.name}'s new first password is: ${password}. They must change it when they sign in.`,
      );
    } else if (form === 'reset2fa') {
      void run(
        () => bridge().team.resetTwoFactor({ id: m.id, code }),
        `${m.name} sets up their authenticator again at next sign-in.`,
      );
    } else if (form === 'remove') {
      void run(() => bridge().team.remove({ id: m.id, code }), `${m.name} is removed.`);
    }
  };
  // Sends the opposite of the current flag: a member with disabled false is sent as true, and the
  // text says they are switched off. The button changes its label when the new roster arrives, not
  // at the click.
  const switchOver = () =>
    void run(
      () => bridge().team.setDisabled({ id: m.id, disabled: !m.disabled }),
      m.disabled ? `${m.name} can sign in again.` : `${m.name} is switched off and signed out.`,
    );
  // Built once and placed in each of the three layouts, so an error appears whether a form is open
  // or not.
  const failure = action.error !== undefined ? <Notice tone="bad" title={action.error} /> : null;

  // The avatar spreads the trimmed name into code points, so a character stored as two units is
  // not cut in half; a blank name gives a question mark. In the badge, switched off wins over the
  // state of the first sign-in.
  return (
    <Card className="member-card">
      <div className="member-head">
        <span className="avatar">{[...m.name.trim()][0]?.toUpperCase() ?? '?'}</span>
        <strong>{m.name}</strong>
        {m.disabled ? (
          <Badge tone="bad" dot>
            Switched off
          </Badge>
        ) : m.setupDone ? (
          <Badge tone="ok" dot>
            Active
          </Badge>
        ) : (
          <Badge tone="warn" dot>
            Waiting for first sign-in
          </Badge>
        )}
      </div>
      <p className="member-muted selectable">{`${m.email} · ${m.phone || '—'}`}</p>
      <p className="member-access">
        {line.badges.map((b) => (
          <Badge key={b.label} tone={b.tone}>
            {b.label}
          </Badge>
        ))}
        <span>{line.access}</span>
      </p>
      <p className="member-muted">
        {m.device ? `Phone: ${m.device.name} · used ${timeAgo(m.device.lastSeenAt, now)}` : 'No phone signed in yet'}
        {` · added ${formatDate(localDay(m.createdAt))}`}
      </p>
      {form === null ? (
        <>
          <div className="member-actions">
            <Button icon="settings" onClick={() => open('edit')}>
              Permissions
            </Button>
            <Button busy={action.busy} onClick={switchOver}>
              {m.disabled ? 'Switch on' : 'Switch off'}
            </Button>
            <Button onClick={() => open('password')}>New password</Button>
            {m.twoFactor ? <Button onClick={() => open('reset2fa')}>Reset authenticator</Button> : null}
            <Button className="btn-bad-outline" onClick={() => open('remove')}>
              Remove
            </Button>
          </div>
          {failure}
        </>
      ) : form === 'edit' ? (
        <form className="settings-form member-form" onSubmit={submit}>
          <PermissionsEditor team={team} self={m.id} value={permissions} onChange={setPermissions} />
          {failure}
          <FormButtons label="Save permissions" busy={action.busy} onCancel={() => setForm(null)} />
        </form>
      ) : (
        <form className="settings-form member-form" onSubmit={submit}>
          <p>{FORMS[form].text}</p>
          {form === 'password' ? <FirstPassword label="New first password" value={password} onChange={setPassword} /> : null}
          <CodeBox value={code} onChange={setCode} />
          {failure}
          <FormButtons label={FORMS[form].submit} bad={FORMS[form].bad} busy={action.busy} onCancel={() => setForm(null)} />
        </form>
      )}
    </Card>
  );
}
