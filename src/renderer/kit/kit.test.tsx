// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, Button, cx, Empty, Icon, Notice, PATHS, Row, Stat, type IconName, type Tone } from '.';

// Unmounts what the last test rendered, so that `screen` queries find nothing left over from it.
afterEach(cleanup);

/**
 * The `d` of the first path inside the element, or null when the element or the path is missing.
 * Comparing it with PATHS tells which icon was drawn.
 */
const drawingOf = (el: Element | null) => el?.querySelector('path')?.getAttribute('d') ?? null;

describe('Icon', () => {
  it('has the 30 named drawings', () => {
    // Adding or removing a drawing means changing this count too.
    expect(Object.keys(PATHS)).toHaveLength(30);
    // An absolute move at the start lets a drawing be appended to another without depending on
    // where that one ended.
    for (const d of Object.values(PATHS)) expect(d).toMatch(/^M/);
  });

  it('draws strokes in the text colour on the 24 grid, hidden from assistive technology', () => {
    const { container } = render(<Icon name="sync" />);
    const svg = container.querySelector('svg')!;
    // Attributes are read from the DOM, so the numbers come back as text and strokeWidth appears
    // as stroke-width.
    expect(
      Object.fromEntries(
        ['width', 'height', 'viewBox', 'fill', 'stroke', 'stroke-width', 'aria-hidden'].map((a) => [a, svg.getAttribute(a)]),
      ),
    ).toEqual({
      width: '18',
      height: '18',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.75',
      'aria-hidden': 'true',
    });
    expect(drawingOf(svg)).toBe(PATHS.sync);
  });

  it('lets the caller override attributes, and draws an empty square for an unknown name', () => {
    const { container } = render(
      <>
        <Icon name="x" size={24} strokeWidth={3} className="mine" />
        <Icon name={'nope' as IconName} />
        <Icon name={'toString' as IconName} />
      </>,
    );
    // Icon spreads the caller's attributes after its own, which is why a stroke width of 3
    // replaces 1.75. The size of 24 goes through `size` instead.
    const [given, unknown, inherited] = container.querySelectorAll('svg');
    expect([given.getAttribute('width'), given.getAttribute('stroke-width'), given.getAttribute('class')]).toEqual([
      '24',
      '3',
      'mine',
    ]);
    expect(unknown.querySelector('path')).toBeNull();
    // Every plain object inherits a `toString`, so a bare lookup in PATHS would return a function.
    // Icon checks for an own key first, and this case fails if that check is dropped.
    expect(inherited.querySelector('path')).toBeNull();
  });
});

describe('Button', () => {
  it('is a plain button unless given a type, so it never submits a form by itself', () => {
    // Cancelling the event keeps jsdom from attempting a real form submission, which it does not
    // implement.
    const submitted = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={submitted}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    // HTML treats a button without a type inside a form as a submit button, so this click would
    // submit if Button set no type of its own.
    fireEvent.click(screen.getByText('Plain'));
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Send'));
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  // Passing `disabled={false}` along with `busy` is the point here: a caller's explicit false must
  // not make a busy button pressable again.
  it('cannot be pressed while busy, even when not disabled, and shows the spinner in place of its icon', () => {
    const pressed = vi.fn();
    render(
      <Button icon="sync" busy disabled={false} onClick={pressed}>
        Sync now
      </Button>,
    );
    // A pattern rather than the exact name leaves room for the spinner's label to be part of the
    // button's accessible name.
    const button = screen.getByRole('button', { name: /Sync now/ });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: 'Working' })).toBeTruthy();
    expect(button.querySelector('svg')).toBeNull();
  });

  it('shows its icon at 16 px when not busy, and takes the secondary look by default', () => {
    render(<Button icon="check">Done</Button>);
    const button = screen.getByRole('button', { name: 'Done' });
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('16');
    // The whole class string is compared, so an extra or stray class fails the test as well.
    expect(button.className).toBe('btn btn-secondary');
  });
});

describe('tones by default', () => {
  it('Badge without a tone is idle; Stat without a tone is brand', () => {
    const { container } = render(
      <>
        <Badge>Idle</Badge>
        <Stat icon="database" label="Records" value="12,34,567" />
      </>,
    );
    expect(screen.getByText('Idle').className).toContain('tone-soft-idle');
    expect(container.querySelector('.stat .tone-icon')?.className).toContain('tone-soft-brand');
  });

  // The value is passed even though the card is loading, to prove that a figure already at hand
  // stays hidden.
  it('Stat shows a placeholder instead of its value while loading and keeps its note line', () => {
    const { container } = render(<Stat icon="database" label="Records" value="42" loading />);
    expect(screen.queryByText('42')).toBeNull();
    expect(container.querySelector('.stat-value-placeholder')).not.toBeNull();
    // The note holds a non-breaking space, which keeps the line's height where an empty element
    // would collapse.
    expect(container.querySelector('.stat-note')?.textContent).toBe('\u00a0');
  });
});

describe('Notice', () => {
  // Brand and idle are missing from Notice's own icon table, so these two rows cover its fallback.
  it.each<[Tone, IconName]>([
    ['ok', 'check'],
    ['bad', 'alert'],
    ['warn', 'alert'],
    ['brand', 'info'],
    ['idle', 'info'],
  ])('tone %s shows the %s icon', (tone, icon) => {
    const { container } = render(<Notice tone={tone} title="Heads up" />);
    expect(drawingOf(container.querySelector('.notice'))).toBe(PATHS[icon]);
  });

  // Both the title and the body carry markup, as a name from outside could. React escapes strings,
  // so no `b` or `img` element may come into being.
  it('puts outside text in as text, never as markup', () => {
    const { container } = render(
      <Notice tone="bad" title="<b>Ledger</b>">
        {'<img src=x onerror=alert(1)>'}
      </Notice>,
    );
    expect(container.querySelector('img, b')).toBeNull();
    // The text must also be readable exactly as given, not stripped or cut.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});

describe('Empty and Row', () => {
  it('Empty shows its title, text and action', () => {
    render(
      <Empty icon="building" title="No companies yet" action={<Button>Add</Button>}>
        Open a company in TallyPrime.
      </Empty>,
    );
    // The level pins the title to an h3, so changing the heading tag in Empty breaks this.
    expect(screen.getByRole('heading', { level: 3, name: 'No companies yet' })).toBeTruthy();
    expect(screen.getByText('Open a company in TallyPrime.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('Row sets a mono value apart', () => {
    render(
      <>
        <Row label="Host">localhost</Row>
        <Row label="GUID" mono>
          abc-123
        </Row>
      </>,
    );
    // An exact match shows that the false `mono` part leaves neither a class nor a trailing blank.
    expect(screen.getByText('localhost').className).toBe('row-value selectable');
    expect(screen.getByText('abc-123').className).toBe('row-value selectable mono');
  });
});

describe('cx', () => {
  it('joins the given parts with single blanks', () => {
    expect(cx('a', '', undefined, false, null, 'b')).toBe('a b');
    expect(cx()).toBe('');
  });
});
