/*
 * Edits one set of rights that the parent owns: no copy is kept here, and each edit leaves through
 * onChange as a whole new object. Local state covers only the names fetched through the bridge and
 * the progress or failure of that request. RightsEditor passes all of this to Limits, which it
 * renders while the admin switch is off. Limits hands back partial changes through set, which
 * merges them over the current value. Names are requested when the load button is pressed, and
 * only if one of the given companies is in the list from useTally.
 */
import { useState } from 'react';
import { MASTER_KINDS, type Rights } from '../../shared/rights';
import type { MasterNames } from '../../shared/tally';
import { bridge } from '../api/bridge';
import { Button, Icon, Notice } from '../kit';
import { call, messageOf, useTally } from '../state';
import { useAlive } from '../state/follow';
import { Chip } from './Chip';
import { toggle } from './lists';
import { NameList } from './NameList';
import { ScreenList } from './ScreenList';

export interface RightsEditorProps {
  value: Rights;
  /** TallyPrime GUIDs of the companies these rights are for. */
  tallyGuids: readonly string[];
  /**
   * Receives the complete rights after the edit, not the changed fields alone.
   */
  onChange(value: Rights): void;
}

/** One set of rights: the admin switch, or the limits with names loaded from TallyPrime. */
export function RightsEditor({ value, tallyGuids, onChange }: RightsEditorProps) {
  const { companies } = useTally();
  // Undefined until a load succeeds. A failed reload leaves the earlier names in place, because
  // load does not clear them.
  const [names, setNames] = useState<MasterNames | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Read after the await in load, so that an answer arriving late sets no state once the component
  // is gone.
  const alive = useAlive();
  // The order of tallyGuids decides, not that of companies: with T1 and T2 given and only T2
  // listed, this is T2. Undefined when none is listed, which also disables the load button.
  const source = tallyGuids.find((g) => companies.some((c) => c.guid === g));

  // Failures end up in the error state instead of being thrown, so the caller can drop the promise
  // with void.
  const load = async () => {
    if (source === undefined) return;
    setLoading(true);
    // The old message goes before the request starts, so a successful retry leaves no notice
    // behind.
    setError(undefined);
    try {
      const answer = await call(bridge().team.names({ tallyGuid: source }));
      if (alive.current) setNames(answer);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; without it a failed load would leave the button
      // busy.
      if (alive.current) setLoading(false);
    }
  };

  // Fields not named in the change keep their values, which is how the limits survive switching
  // Admin on and off. Each call starts from the value of this render, so two calls in one event
  // would lose the first change. Fields that change together must go in one call.
  const set = (change: Partial<Rights>) => onChange({ ...value, ...change });
  // Null means every voucher type is seen; an array, even an empty one, is a limit.
  const seen = value.voucherTypes;
  // An empty seen list stays empty here, because ?? passes over only null and undefined: who sees
  // no types is offered none to enter. With seen null the loaded names are offered, or nothing
  // before a load.
  const createOptions = seen ?? names?.voucherTypes ?? [];

  return (
    <div className="rights-editor">
      <label className="switch-card">
        <input type="checkbox" checked={value.admin} onChange={(e) => set({ admin: e.target.checked })} />
        <Icon name="shield" size={18} />
        <span>
          <strong>Admin of this company</strong>
          <span className="hint">
            Sees all of its data, enters anything, approves everyone’s entries, and can add users here. Their own access stays
            yours to change.
          </span>
        </span>
      </label>
      {value.admin ? (
        <p className="hint">
          Ledger groups, voucher types, screens and the other limits do not apply to an admin. They are kept, and come back if you
          switch Admin off.
        </p>
      ) : (
        <Limits
          value={value}
          set={set}
          tallyGuids={tallyGuids}
          names={names}
          loading={loading}
          error={error}
          open={source !== undefined}
          load={() => void load()}
          createOptions={createOptions}
          seen={seen}
        />
      )}
    </div>
  );
}

export interface LimitsProps {
  value: Rights;
  /**
   * Takes only the fields that change; the rest of the rights stay as they are.
   */
  set(change: Partial<Rights>): void;
  tallyGuids: readonly string[];
  names: MasterNames | undefined;
  loading: boolean;
  error: string | undefined;
  /**
   * Whether one of the companies can be asked for its names; false disables the load button.
   */
  open: boolean;
  load(): void;
  createOptions: readonly string[];
  /**
   * The same list as value.voucherTypes; null puts no bound on the types they may enter.
   */
  seen: string[] | null;
}

/**
 * The key type admits only these on/off fields, so value[key] can drive a checkbox directly. A
 * checked box does not always mean more access: the first three grant something, the two hide
 * switches take something away.
 */
const SWITCHES: [key: 'backDated' | 'priceList' | 'canExport' | 'hideCost' | 'hidePrice', label: string, hint: string][] = [
  ['backDated', 'Back-dated entries', 'Off: today or later only'],
  ['priceList', 'See price lists', 'Price levels of items'],
  ['canExport', 'Share reports', 'Off: only their own parties'],
  ['hideCost', 'Hide cost', 'Purchase and standard cost'],
  ['hidePrice', 'Hide selling price', 'Rates on items'],
];

/** The limits of a member who is not an admin. */
export function Limits({ value, set, tallyGuids, names, loading, error, open, load, createOptions, seen }: LimitsProps) {
  // Loaded names are tested first, so their counts stay on show even if the company is closed
  // afterwards.
  const loadText = names
    ? `${names.ledgerGroups.length} ledger groups, ${names.stockGroups.length} stock groups and ${names.voucherTypes.length} voucher types from Tally.`
    : open
      ? 'Pick from the groups and voucher types in Tally.'
      : 'Open the company in Tally to pick from its own names.';
  // The types they may enter must stay within the types they see, and both lists enforce this.
  // Narrowing the seen types filters create in the same set call: seen Sales and Receipt with
  // create Receipt becomes seen Sales with create empty once Receipt is taken out. Choosing All
  // leaves create untouched. The create list drops any name outside seen, including a typed one,
  // and turns null into an empty list.
  return (
    <div className="limits">
      {tallyGuids.length > 0 ? (
        <div className="limits-load">
          <Icon name="plug" size={16} />
          <span>{loadText}</span>
          <Button busy={loading} disabled={!open} onClick={load}>
            {names ? 'Reload' : 'Load from Tally'}
          </Button>
        </div>
      ) : null}
      {error !== undefined ? <Notice tone="bad" title={error} /> : null}
      <NameList
        title="Ledger groups"
        hint="Their ledgers and vouchers on those ledgers. A salesman: Sundry Debtors."
        value={value.ledgerGroups}
        options={names?.ledgerGroups ?? []}
        onChange={(ledgerGroups) => set({ ledgerGroups })}
      />
      <NameList
        title="Stock groups"
        value={value.stockGroups}
        options={names?.stockGroups ?? []}
        onChange={(stockGroups) => set({ stockGroups })}
      />
      <NameList
        title="Voucher types they see"
        value={value.voucherTypes}
        options={names?.voucherTypes ?? []}
        onChange={(voucherTypes) =>
          set(
            voucherTypes === null
              ? { voucherTypes }
              : { voucherTypes, create: value.create.filter((t) => voucherTypes.includes(t)) },
          )
        }
      />
      <NameList
        title="Voucher types they may enter"
        hint="From the mobile app, written back to Tally (with the mobile app)."
        value={value.create}
        options={createOptions}
        allowAll={false}
        tone="accent"
        onChange={(create) => set({ create: (create ?? []).filter((t) => seen === null || seen.includes(t)) })}
      />
      <NameList
        title="Godowns"
        hint="Stock they see, and the godowns they may sell from."
        value={value.godowns}
        options={names?.godowns ?? []}
        onChange={(godowns) => set({ godowns })}
      />
      <ScreenList value={value.screens} onChange={(screens) => set({ screens })} />
      <div className="name-list">
        <div className="name-list-head">
          <div>
            <strong>Masters they may create</strong>
            <p className="hint">From the mobile app, created in Tally.</p>
          </div>
        </div>
        <div className="chips">
          {MASTER_KINDS.map((m) => (
            <Chip
              key={m.key}
              tone="accent"
              on={value.masters.includes(m.key)}
              label={m.label}
              onClick={() => set({ masters: toggle(value.masters, m.key) })}
            />
          ))}
        </div>
      </div>
      <div className="switches">
        {SWITCHES.map(([key, label, hint]) => (
          <label key={key} className="switch">
            <input type="checkbox" checked={value[key]} onChange={(e) => set({ [key]: e.target.checked })} />
            <span>
              <strong>{label}</strong>
              <span className="hint">{hint}</span>
            </span>
          </label>
        ))}
      </div>
    </div>
  );
}
