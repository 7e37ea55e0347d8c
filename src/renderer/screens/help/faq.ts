/**
 * Holds the help page's fixed questions and answers and the search over them. The topic tuple is
 * the one source of the Topic type, and its 'All' entry is a filter choice, not a category a row
 * can carry. answersFor tests the rows of the constant FAQ against a topic and a search text
 * together, keeps their order and returns a new array, so nothing is remembered between calls.
 */
export const TOPICS = ['All', 'Connection', 'Sync', 'Phones', 'Account'] as const;
/**
 * The `as const` on the tuple keeps its strings as literals, so this is a union of the five names;
 * without it the type would widen to plain string and a misspelt topic would compile.
 */
export type Topic = (typeof TOPICS)[number];

/**
 * Exclude makes 'All' a compile error on a row: answersFor treats it as "match every topic", so a
 * row filed under it would appear beneath none of the four real topics.
 */
export interface Answer {
  topic: Exclude<Topic, 'All'>;
  q: string;
  a: string;
}

/** The questions people ask most, in the order shown. */
export const FAQ: readonly Answer[] = [
  {
    topic: 'Connection',
    q: 'TallyPrime shows “Not connected”. What do I do?',
    a: 'Open TallyPrime and your company on this computer. If it still says Not connected, switch on Tally’s server: in TallyPrime press F1 (Help) → Settings → Connectivity, set “TallyPrime acts as” to Both and the port to 9000, then restart TallyPrime. Tally Connection in reziRad shows each check as it passes.',
  },
  {
    topic: 'Connection',
    q: 'It says “Wrong port”. What does that mean?',
    a: 'Another program answers on the port reziRad uses. In TallyPrime look up the port under F1 (Help) → Settings → Connectivity and type the same number on the Tally Connection page, then press Save and test.',
  },
  {
    topic: 'Connection',
    q: 'Why does TallyPrime show as “Busy”?',
    a: 'TallyPrime took too long to answer, usually because a report or a screen is waiting for you in Tally. Finish or close what is open in Tally (press Esc); reziRad carries on by itself once Tally answers again.',
  },
  {
    topic: 'Connection',
    q: 'TallyPrime is connected, but no company shows.',
    a: 'reziRad can only read a company that is open in TallyPrime. Press Alt+F3 → Select Company in Tally and open it; it then appears under Company Management, where you add it to synchronization.',
  },
  {
    topic: 'Connection',
    q: 'TallyPrime runs on another computer. Can reziRad read it?',
    a: 'Yes. On Tally Connection type that computer’s name or IP address (for example 192.168.0.10) and the port Tally uses, then press Save and test. Both computers must be on the same network, and Tally’s server must be switched on there.',
  },
  {
    topic: 'Sync',
    q: 'How often do the phones get new figures?',
    a: 'reziRad looks for changes in TallyPrime at the interval chosen on the Synchronization page (every 5 minutes unless you change it) and sends what changed to the phones straight away. Press Sync now there to send changes at once.',
  },
  {
    topic: 'Sync',
    q: 'A figure on the phone differs from TallyPrime.',
    a: 'The phone shows what was last synchronized. Open Synchronization and press Sync now for the company; once the run has ended and the phone shows Up to date, the figures match. If one still differs, tell us on WhatsApp with the company and the figure.',
  },
  {
    topic: 'Sync',
    q: 'Must this computer stay on?',
    a: 'Yes, while you want the phones to get new figures and their entries to reach Tally. reziRad reads TallyPrime on this computer; when it is off, the phones keep what they have and catch up as soon as it is on again. Nothing is lost.',
  },
  {
    topic: 'Phones',
    q: 'An entry made on a phone did not reach TallyPrime.',
    a: 'Open Needs Attention: every entry TallyPrime refused is listed there with Tally’s reason and what was entered. Fix the cause in Tally (for example create the missing ledger) and press Try again. Entries waiting for Tally are listed under Mobile Entries.',
  },
  {
    topic: 'Phones',
    q: 'How do I add a salesperson?',
    a: 'Switch on two-step sign-in under Settings first, then open Team & Users and press Add member. Choose what they may see and enter on the phone, and give them the password shown; they sign in with it in the mobile app.',
  },
  {
    topic: 'Account',
    q: 'How do I move reziRad to a new computer?',
    a: 'Install reziRad on the new computer, sign in with the same account and add the same companies; they are read again from TallyPrime there. Then remove the old computer under Settings → Devices.',
  },
];

/** The rows of a topic whose question and answer hold the search text, ignoring case. */
export function answersFor(topic: Topic, q: string): Answer[] {
  // Normalized once, before the filter: '  PORT ' becomes 'port' and '   ' becomes ''. Spaces
  // inside the text stay, so two words typed with a double space between them do not match the
  // same words with one.
  const wanted = q.trim().toLowerCase();
  // Both tests must pass: ('Phones', 'ledger') gives the row about a refused entry, while
  // ('Account', 'ledger') gives an empty array. The match is by substring, so 'port' also finds
  // 'report'. The space between question and answer keeps their adjoining words from running
  // together.
  return FAQ.filter(
    (row) => (topic === 'All' || row.topic === topic) && (wanted === '' || `${row.q} ${row.a}`.toLowerCase().includes(wanted)),
  );
}
