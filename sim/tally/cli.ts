/*
 * Starts the simulator from command-line options and keeps it running until a signal arrives.
 * Options are checked before startTallySim is called, so a bad value ends the process with code 2
 * and no server. Afterwards it prints the address and each company's counts.
 */
import { parseArgs } from 'node:util';
import { isAnswerEncoding } from './encoding';
import { type CompanySpec, startTallySim } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9000' },
    host: { type: 'string', default: '127.0.0.1' },
    seed: { type: 'string', default: '1' },
    companies: { type: 'string', default: '1' },
    vouchers: { type: 'string' },
    encoding: { type: 'string', default: 'utf16le-bom' },
    latency: { type: 'string', default: '0' },
  },
});

/**
 * Accepts 0 and up; "1.5", "-1" and "abc" are refused, and so is undefined, which Number turns
 * into NaN.
 */
const whole = (name: string, text: string | undefined): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} must be a whole number`);
    process.exit(2);
  }
  return n;
};

const encoding = values.encoding ?? 'utf16le-bom';
if (!isAnswerEncoding(encoding)) {
  console.error('--encoding must be one of utf16le-bom, utf16le, utf16be, utf8, utf8-bom');
  process.exit(2);
}
const count = whole('companies', values.companies);
/**
 * Without --vouchers the field is left out altogether, so startTallySim settles the number itself.
 */
const spec: CompanySpec = values.vouchers === undefined ? {} : { vouchers: whole('vouchers', values.vouchers) };
const sim = await startTallySim({
  port: whole('port', values.port),
  host: values.host,
  seed: whole('seed', values.seed),
  companies: Array.from({ length: count }, () => ({ ...spec })),
  encoding,
  latencyMs: whole('latency', values.latency),
});
console.log(`TallyPrime stand-in listening on ${sim.url} (${encoding})`);
for (const c of sim.companies) {
  console.log(`  ${c.name}  guid ${c.guid}  ${c.masters().length} masters, ${c.voucherCount} vouchers`);
}
/**
 * Exits only after close() has resolved.
 */
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
