/*
 * Edits one member's permissions record without keeping a copy of it: each change builds a new
 * record from the completed value and hands it to the parent through onChange. The one piece of
 * local state is which rights panel is open. Rights come from a chosen role, from a company's own
 * entry, or from the "all" entry that covers companies without one. Editing rights by hand marks
 * the record as custom, while changes to approval and managers leave the role as it is.
 */
import { useState } from 'react';
import {
  copy,
  FULL,
  PRESETS,
  summarise,
  type Approval,
  type Permissions,
  type Rights,
  type TeamRoster,
} from '../../shared/rights';
import { Button, Icon, Notice } from '../kit';
import { cx } from '../kit/cx';
import { Chip } from './Chip';
import { toggle } from './lists';
import { RightsEditor } from './RightsEditor';
import './rights.css';

/** The most `approvalOver` can hold. */
export const MAX_OVER = 1_000_000_000_000;
/**
 * The amount filled in when "Only big ones" is chosen and no amount is set.
 */
const DEFAULT_OVER = 50_000;

/**
 * Key, label and hint of the approval buttons, in the order they are shown.
 */
const APPROVALS: [Approval, string, string][] = [
  ['never', 'Never', 'Goes straight to Tally. For trusted staff'],
  ['over', 'Only big ones', 'Waits when above an amount'],
  ['always', 'Always', 'Every entry waits for you or a manager'],
];

/**
 * A record as the cloud may send it, completed with the defaults of the keys it lacks, so that
 * the owner can save it.
 */
export function completed(p: Permissions): Permissions {
  // The declared type says these keys are present, but a received record may lack them. Viewing it
  // as partial makes the compiler accept the checks below.
  const given = p as Partial<Permissions>;
  // The spread comes first so that the other keys pass through unchanged and the defaults win over
  // missing values. A record without an approval reads as `never`, and one without managers gets
  // an empty list.
  return {
    ...p,
    companies: given.companies ?? {},
    all: given.all ?? null,
    managers: Array.isArray(given.managers) ? given.managers : [],
    approval: given.approval ?? 'never',
    approvalOver: typeof given.approvalOver === 'number' ? given.approvalOver : 0,
  };
}

/** Digits only, as a whole number, at most `MAX_OVER`. */
export function amountOf(typed: string): number {
  // Separators are dropped, so "1,50,000" becomes 150000.
  const digits = typed.replace(/\D/g, '');
  // An empty field counts as 0. A run of digits too long for a number turns into Infinity, which
  // the cap also brings down to MAX_OVER.
  return digits === '' ? 0 : Math.min(Number(digits), MAX_OVER);
}

/**
 * Every company id in the record, including those the roster does not list.
 */
const ownIds = (p: Permissions) => Object.keys(p.companies);

/** The first company of the roster with its own rights, else "all" when set, else none. */
function firstOpen(team: TeamRoster, p: Permissions): string | null {
  // Roster order decides, not the order of keys in the record. The own-key check keeps an id that
  // matches an inherited property name from counting as present.
  return team.companies.find((c) => Object.hasOwn(p.companies, c.id))?.id ?? (p.all !== null ? 'all' : null);
}

export interface PermissionsEditorProps {
  team: TeamRoster;
  /**
   * The id of the member being edited, left out of the manager choices. Without it, the whole team
   * is offered.
   */
  self?: string;
  value: Permissions;
  onChange(value: Permissions): void;
}

/** A member's whole record: role, companies with their rights, approval and managers. */
export function PermissionsEditor({ team, self, value: given, onChange }: PermissionsEditorProps) {
  // Completed on each render, and the handlers build on this value, so even a one-field edit sends
  // the parent a full record.
  const value = completed(given);
  // Holds a company id, 'all' or null, so at most one rights panel is open. It is worked out on
  // the first render; a different record passed in later does not move it.
  const [open, setOpen] = useState<string | null>(() => firstOpen(team, value));
  const preset = PRESETS.find((p) => p.key === value.preset);
  // Starting rights for a newly ticked company: those of the current role, else those of the "all"
  // entry, else FULL. It is a function so that each use makes its own copy.
  const fresh = (): Rights => copy(preset?.rights ?? value.all ?? FULL);
  // `preset` is written last, so it wins over both the old value and the change.
  const custom = (change: Partial<Permissions>) => onChange({ ...value, ...change, preset: 'custom' });
  // Counts roster companies alone. It decides whether "Copy to all" is offered and whether the
  // warning about no company appears.
  const own = team.companies.filter((c) => Object.hasOwn(value.companies, c.id));
  const others = team.members.filter((m) => m.id !== self);

  const applyPreset = (key: string) => {
    // The key comes from a button drawn from PRESETS, so the lookup finds its entry.
    const rights = PRESETS.find((p) => p.key === key)!.rights;
    const companies: Record<string, Rights> = {};
    // The role's rights replace the rights of each company already in the record, including edits
    // made by hand. Companies without an entry do not gain one.
    for (const id of ownIds(value)) companies[id] = copy(rights);
    // A role changes what is allowed, not where: "all" stays null if it was null, so choosing a
    // role with no company ticked still gives no access.
    onChange({ ...value, preset: key, all: value.all !== null ? copy(rights) : null, companies });
  };
  const toggleCompany = (id: string) => {
    // Copied before the delete or insert below, because the original object belongs to the
    // parent's record.
    const companies = { ...value.companies };
    if (Object.hasOwn(companies, id)) {
      delete companies[id];
      // Closes the panel of the company just unticked; ticking it again opens it through the
      // branch below.
      if (open === id) setOpen(null);
    } else {
      companies[id] = fresh();
      setOpen(id);
    }
    // The preset is left alone, since a newly ticked company starts with the role's rights when
    // there is a role.
    onChange({ ...value, companies });
  };
  const copyToAll = (id: string) => {
    const companies: Record<string, Rights> = {};
    // Goes over the ids in the record, so companies missing from the roster are overwritten too.
    // The source is among them and gets a copy of its own rights.
    for (const other of ownIds(value)) companies[other] = copy(value.companies[id]!);
    custom({ companies });
  };
  const toggleAll = (on: boolean) => {
    if (on) {
      setOpen('all');
      // Turning "all" on starts from the role, or from FULL when no role matches, and opens its
      // panel. Companies with their own entry keep it.
      custom({ all: copy(preset?.rights ?? FULL) });
    } else {
      // A company's open panel is left as it is.
      if (open === 'all') setOpen(null);
      custom({ all: null });
    }
  };
  // Leaving "over" resets the amount to 0. Choosing it keeps an amount already set, so 75,000
  // stays, while 0 becomes DEFAULT_OVER: going from "never" to "over" gives 50,000.
  const setApproval = (approval: Approval) =>
    onChange({ ...value, approval, approvalOver: approval === 'over' ? value.approvalOver || DEFAULT_OVER : 0 });
  // Acts as a toggle: pressing it for the open panel closes it, and for another panel switches to
  // that one.
  const panelButton = (key: string) => (
    <Button variant="ghost" onClick={() => setOpen(open === key ? null : key)}>
      {open === key ? 'Close' : 'Rights'}
    </Button>
  );

  return (
    <div className="permissions">
      <section>
        <h3>Start from a role</h3>
        <div className="presets">
          {PRESETS.map((p) => (
            <button
              key={p.key}
              type="button"
              className={cx('preset', p.key === value.preset && 'preset-chosen')}
              aria-pressed={p.key === value.preset}
              onClick={() => applyPreset(p.key)}
            >
              <Icon name={p.icon} size={18} />
              <strong>{p.label}</strong>
              <span className="hint">{p.blurb}</span>
            </button>
          ))}
        </div>
        {value.preset === 'custom' ? <p className="hint">Custom: changed from a template by hand.</p> : null}
      </section>

      <section>
        <h3>Companies</h3>
        <div className="company-row">
          <label>
            <input type="checkbox" checked={value.all !== null} onChange={(e) => toggleAll(e.target.checked)} />
            <span>
              <strong>All companies, including new ones</strong>
              <span className="hint">The same rights everywhere, unless a company below has its own.</span>
            </span>
          </label>
          {value.all !== null ? panelButton('all') : null}
        </div>
        {value.all !== null && open === 'all' ? (
          <RightsEditor
            value={value.all}
            tallyGuids={team.companies.map((c) => c.tallyGuid)}
            onChange={(all) => custom({ all })}
          />
        ) : null}
        {team.companies.length === 0 ? (
          <p className="hint">No company is in the cloud yet. Synchronize one first, or give “All companies”.</p>
        ) : null}
        {team.companies.map((c) => {
          // Undefined means the company has no entry of its own. Its box is then unticked, and the
          // hint tells whether the "all" rights apply or there is no access.
          const rights = Object.hasOwn(value.companies, c.id) ? value.companies[c.id] : undefined;
          return (
            <div key={c.id}>
              <div className="company-row">
                <label>
                  <input type="checkbox" checked={rights !== undefined} onChange={() => toggleCompany(c.id)} />
                  <span>
                    <strong>{c.name}</strong>
                    <span className="hint">
                      {rights ? summarise(rights) : value.all !== null ? 'Uses the “All companies” rights' : 'No access'}
                    </span>
                  </span>
                </label>
                {rights ? (
                  <span className="company-actions">
                    {own.length > 1 ? (
                      <Button variant="ghost" onClick={() => copyToAll(c.id)}>
                        Copy to all
                      </Button>
                    ) : null}
                    {panelButton(c.id)}
                  </span>
                ) : null}
              </div>
              {rights && open === c.id ? (
                <RightsEditor
                  value={rights}
                  tallyGuids={[c.tallyGuid]}
                  onChange={(r) => custom({ companies: { ...value.companies, [c.id]: r } })}
                />
              ) : null}
            </div>
          );
        })}
        {value.all === null && own.length === 0 ? <Notice tone="warn" title="No company chosen: they will see nothing" /> : null}
      </section>

      <section>
        <h3>Approval of their mobile entries</h3>
        <div className="approvals">
          {APPROVALS.map(([key, label, hint]) => (
            <button
              key={key}
              type="button"
              className={cx('preset', key === value.approval && 'preset-chosen')}
              aria-pressed={key === value.approval}
              onClick={() => setApproval(key)}
            >
              <strong>{label}</strong>
              <span className="hint">{hint}</span>
            </button>
          ))}
        </div>
        {value.approval === 'over' ? (
          <div className="field approval-over">
            <label htmlFor="approval-over">Waits for approval when above ৳</label>
            <input
              id="approval-over"
              inputMode="numeric"
              value={value.approvalOver === 0 ? '' : String(value.approvalOver)}
              onChange={(e) => onChange({ ...value, approvalOver: amountOf(e.target.value) })}
            />
          </div>
        ) : null}
        <p className="hint">
          Approved entries go into Tally as Regular vouchers. Entries that need no approval go in as Optional; make them Regular
          with one click on Mobile Entries. An admin’s entries in their own company never wait.
        </p>
      </section>

      <section>
        <h3>Managers</h3>
        <p className="hint">
          Managers see this member’s entries, visits and follow-ups, and may approve their entries. They do not add users: switch
          on Admin of a company for that. You, and the company’s admins, always can.
        </p>
        <div className="chips">
          {others.length === 0 ? <span className="hint">No other team member yet.</span> : null}
          {others.map((m) => (
            <Chip
              key={m.id}
              on={value.managers.includes(m.id)}
              label={m.name}
              onClick={() => onChange({ ...value, managers: toggle(value.managers, m.id) })}
            />
          ))}
        </div>
      </section>

      <p className="hint">
        The reziRad cloud enforces company access now. Groups, voucher types, hidden prices and entering vouchers take effect with
        the mobile app.
      </p>
    </div>
  );
}
