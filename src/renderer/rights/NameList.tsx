/*
 * Edits a choice of names as chips, with a text field for names that are not offered. The parent
 * owns the value; local state holds the typed text, the starting value and the names met so far.
 * Chip clicks, typed names and the all-or-only switch go through `choose`, which records names
 * before it reports the change.
 */
import { useState } from 'react';
import { Button } from '../kit';
import { AllOrOnly } from './AllOrOnly';
import { Chip } from './Chip';
import { toggle, unique } from './lists';

export interface NameListProps {
  title: string;
  hint?: string;
  value: string[] | null;
  options: readonly string[];
  allowAll?: boolean;
  tone?: 'ink' | 'accent';
  onChange(value: string[] | null): void;
}

/** Every name (null), or only the chosen ones: names from TallyPrime, or typed. */
export function NameList({ title, hint, value, options, allowAll = true, tone = 'ink', onChange }: NameListProps) {
  const [typed, setTyped] = useState('');
  // Kept from the first render, so later edits do not alter what AllOrOnly starts from.
  const [initial] = useState(value);
  // Without this, switching off a typed name that is not in `options` would make its chip vanish,
  // and it would have to be typed again.
  const [seen, setSeen] = useState<string[]>(() => value ?? []);

  const choose = (next: string[] | null) => {
    setSeen((s) => unique(s, value ?? [], next ?? []));
    onChange(next);
  };
  const chosen = value ?? [];
  const shown = unique(options, seen, chosen);
  // When "all" is not allowed, the list shows even for null, which then reads as nothing chosen.
  const listed = !allowAll || value !== null;
  const add = () => {
    const name = typed.trim();
    if (name === '') return;
    // A name already chosen is not added twice; the field is still cleared.
    choose(chosen.includes(name) ? chosen : [...chosen, name]);
    setTyped('');
  };

  return (
    <div className="name-list">
      <div className="name-list-head">
        <div>
          <strong>{title}</strong>
          {hint ? <p className="hint">{hint}</p> : null}
        </div>
        {allowAll ? <AllOrOnly value={value} initial={initial} onChange={choose} /> : null}
      </div>
      {listed ? (
        <>
          <div className="chips">
            {shown.length === 0 ? <span className="hint">None. Load names from Tally, or type one.</span> : null}
            {shown.map((name) => (
              <Chip
                key={name}
                tone={tone}
                on={chosen.includes(name)}
                onClick={() => choose(toggle(chosen, name))}
                label={options.length > 0 && !options.includes(name) ? `${name} (not in Tally)` : name}
              />
            ))}
          </div>
          <div className="name-list-add">
            <input
              aria-label={`Add to ${title}`}
              placeholder="Type a name exactly as in Tally"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from also submitting a form around this list.
                  e.preventDefault();
                  add();
                }
              }}
            />
            <Button disabled={typed.trim() === ''} onClick={add}>
              Add
            </Button>
          </div>
        </>
      ) : null}
    </div>
  );
}
