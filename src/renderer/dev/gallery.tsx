// A page of every kit component, for looking at the kit in a browser; never part of the build.
import { createRoot } from 'react-dom/client';
import {
  Badge,
  Button,
  Card,
  CardHeader,
  Dot,
  Empty,
  formatNumber,
  Icon,
  Notice,
  PageHeader,
  PATHS,
  Row,
  Spinner,
  Stat,
  ToneIcon,
  TONES,
  VARIANTS,
  type IconName,
  type Variant,
} from '../kit';
import '../styles/app.css';

/**
 * Takes no props and holds no state: the sample values are written straight into the markup, and
 * no state provider wraps it, so a kit part that needed one could not be drawn here. Icons, button
 * variants and tones come from the kit's own tables, so a new entry in `PATHS`, `VARIANTS` or
 * `TONES` turns up on the page without an edit. The "30" beside the icons is plain text and does
 * not follow `PATHS`.
 */
function Gallery() {
  // Ten columns put 30 icons in three full rows. `Object.keys` is typed as `string[]`, hence the
  // casts back to `IconName` and `Variant`. "onDark" is filtered out of the row of buttons and
  // drawn by itself on a `--title` background, the kind of surface it is meant for. Of the dots
  // only the "ok" one is live, so both looks can be compared side by side.
  return (
    <div className="content-inner">
      <PageHeader
        title="Component kit"
        lead="Every part the screens are built from, with Indian digit grouping: ৳ 12,34,567 and ₹ 1,00,000."
        action={
          <Button variant="primary" icon="sync">
            Sync now
          </Button>
        }
      />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 16, marginBottom: 16 }}>
        <Stat icon="database" label="Records" value={formatNumber(1234567)} note="in 3 companies" />
        <Stat icon="receipt" label="Vouchers" value={formatNumber(98765.4321)} tone="ok" note="all stored" />
        <Stat icon="alert" label="Needs attention" value="2" tone="bad" />
        <Stat icon="cloud" label="Phones" value="—" tone="warn" loading />
      </div>
      <Card>
        <CardHeader title="Icons" hint="30 line drawings on a 24 grid" icon="layers" action={<Badge tone="brand">30</Badge>} />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: 12 }}>
          {(Object.keys(PATHS) as IconName[]).map((name) => (
            <div key={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, fontSize: 11 }}>
              <Icon name={name} size={24} />
              {name}
            </div>
          ))}
        </div>
      </Card>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, marginTop: 16 }}>
        <Card>
          <CardHeader title="Buttons and marks" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
            {(Object.keys(VARIANTS) as Variant[])
              .filter((v) => v !== 'onDark')
              .map((v) => (
                <Button key={v} variant={v} icon="check">
                  {v}
                </Button>
              ))}
            <Button busy>Busy</Button>
            <Button disabled>Disabled</Button>
          </div>
          <div style={{ background: 'var(--title)', padding: 10, borderRadius: 8, marginBottom: 12 }}>
            <Button variant="onDark">On dark</Button>
          </div>
          <div style={{ display: 'flex', gap: 10, alignItems: 'center', flexWrap: 'wrap' }}>
            {TONES.map((t) => (
              <span key={t} style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
                <Dot tone={t} live={t === 'ok'} />
                <Badge tone={t} dot>
                  {t}
                </Badge>
                <ToneIcon tone={t} name="pulse" />
              </span>
            ))}
            <Spinner />
          </div>
        </Card>
        <Card>
          <CardHeader title="Rows" icon="info" />
          <Row label="TallyPrime">localhost:9000</Row>
          <Row label="Company GUID" mono>
            4f9a2b1c-8d3e-4a5f-9b6c-7d8e9f0a1b2c-00000001
          </Row>
          <Row label="Last synchronized">5-Apr-2025, 09:05</Row>
        </Card>
      </div>
      <div style={{ display: 'grid', gap: 10, marginTop: 16 }}>
        {TONES.map((t) => (
          <Notice key={t} tone={t} title={`A ${t} notice`} action={<Button variant="ghost">Action</Button>}>
            TallyPrime answered: Voucher totals do not match! Dr: 1,180.00 Cr: 1,000.00
          </Notice>
        ))}
      </div>
      <Card className="gallery-empty">
        <Empty icon="building" title="No companies yet" action={<Button variant="primary">Add a company</Button>}>
          Open a company in TallyPrime, then add it here to start synchronizing.
        </Empty>
      </Card>
    </div>
  );
}

// Runs as soon as the module loads, so importing it anywhere mounts the page. The host page must
// already hold an element with the id "root": the `!` only quiets the type checker, and React
// throws when it is given null.
createRoot(document.getElementById('root')!).render(<Gallery />);
