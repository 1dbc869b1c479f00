// Figure 3, decoding: the app's strict decoding of a reply against JSON.parse of the same text, in
// one process, alternating which goes first, each timed call preceded by a full garbage collection
// (run with --expose-gc). The decode includes its own JSON.parse. A reply that breaks the rules in
// every parcel is timed too: rejecting it must cost no more than a good decode.
//   node --expose-gc --import tsx bench/decode.bench.ts [--rounds 15] [--json]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DashboardModel } from '../src/Models/dashboard_model';
import { openReply, sealReply } from '../src/services/sealed_reply';
import { brokenDashboardReply, dashboardReply, FIVE_THOUSAND, paymentLogReply } from './lib/fixtures';
import { median } from './lib/stats';

export interface DecodeFigure {
  /** What is measured against what, as the figure's title says it. */
  name: string;
  bytes: number;
  /** Absent when the record does not exist yet. */
  parseMs?: number;
  decodeMs?: number;
  ratio?: number;
  ratios?: number[];
  note?: string;
}

const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function timed(fn: () => unknown): Promise<number> {
  gc();
  const start = performance.now();
  let result = fn();
  // A decode that takes turns (the kept lists' decryption) is timed to its end.
  if (result instanceof Promise) result = await result;
  const ms = performance.now() - start;
  if (result === undefined) throw new Error('nothing decoded');
  return ms;
}

/** Alternating rounds of JSON.parse and `decode` on `text`; the first `warmups` are dropped. */
export async function compare(
  name: string,
  text: string,
  decode: (text: string) => unknown,
  rounds: number,
  warmups: number,
): Promise<DecodeFigure> {
  const parse: number[] = [];
  const strict: number[] = [];
  for (let i = 0; i < warmups + rounds; i++) {
    let parsed: number;
    let decoded: number;
    if (i % 2 === 0) {
      parsed = await timed(() => JSON.parse(text));
      decoded = await timed(() => decode(text));
    } else {
      decoded = await timed(() => decode(text));
      parsed = await timed(() => JSON.parse(text));
    }
    if (i < warmups) continue;
    parse.push(parsed);
    strict.push(decoded);
  }
  const parseMs = median(parse);
  const decodeMs = median(strict);
  return {
    name,
    bytes: Buffer.byteLength(text),
    parseMs,
    decodeMs,
    ratio: decodeMs / parseMs,
    ratios: strict.map((d, i) => d / parse[i]),
  };
}

type Decoder = (text: string) => unknown;

/** The dashboard decode of a reply it must refuse; gives the refusal. */
function rejection(text: string): unknown {
  try {
    DashboardModel.fromJsonText(text);
  } catch (e) {
    return e;
  }
  throw new Error('a broken reply decoded');
}

/** The payment log's reply decoder, once its record exists. */
async function paymentLogDecoder(): Promise<Decoder | undefined> {
  const file = join(import.meta.dirname, '..', 'src', 'Models', 'payment_log.ts');
  if (!existsSync(file)) return undefined;
  const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  const record = mod.PaymentLog as
    { fromJsonText?: Decoder; fromJson?: (json: unknown) => unknown } | undefined;
  if (record?.fromJsonText) return (text) => record.fromJsonText?.(text);
  const fromJson = record?.fromJson;
  if (fromJson) return (text) => fromJson(JSON.parse(text));
  throw new Error('src/Models/payment_log.ts has no PaymentLog.fromJsonText or PaymentLog.fromJson');
}

export async function decodeFigures(rounds: number, warmups: number): Promise<DecodeFigure[]> {
  const dashboard = JSON.stringify(dashboardReply(FIVE_THOUSAND));
  const strict = ', strict decode / JSON.parse';
  const figures = [
    await compare(
      `5,000-parcel dashboard${strict}`,
      dashboard,
      (t) => DashboardModel.fromJsonText(t),
      rounds,
      warmups,
    ),
  ];
  const paymentLog = JSON.stringify(paymentLogReply(5000));
  const decodePaymentLog = await paymentLogDecoder();
  figures.push(
    decodePaymentLog
      ? await compare(`5,000-entry payment log${strict}`, paymentLog, decodePaymentLog, rounds, warmups)
      : {
          name: `5,000-entry payment log${strict}`,
          bytes: Buffer.byteLength(paymentLog),
          note: 'n/a (not built yet)',
        },
  );
  const broken = JSON.stringify(brokenDashboardReply(FIVE_THOUSAND));
  figures.push(
    await compare(
      'rejecting a 5,000-parcel reply with one wrong field per parcel / JSON.parse',
      broken,
      rejection,
      rounds,
      warmups,
    ),
  );
  // The kept lists of an offline launch: the same reply sealed as the phone keeps it, opened
  // (AES-GCM) and decoded, against JSON.parse of the reply.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const sealed = new Uint8Array(
    await (await sealReply(key, '11', { body: dashboard, savedAt: Date.now() })).arrayBuffer(),
  );
  figures.push(
    await compare(
      '5,000-parcel kept lists, decrypt + strict decode / JSON.parse',
      dashboard,
      async () => DashboardModel.fromJsonText((await openReply(key, '11', sealed)).body),
      rounds,
      warmups,
    ),
  );
  return figures;
}

if (import.meta.filename === process.argv[1]) {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '15' },
      warmups: { type: 'string', default: '5' },
      json: { type: 'boolean' },
    },
  });
  const figures = await decodeFigures(Number(values.rounds), Number(values.warmups));
  if (values.json) process.stdout.write(`${JSON.stringify(figures)}\n`);
  else
    for (const f of figures)
      console.log(
        f.note
          ? `${f.name}: ${f.note}`
          : `${f.name} (${(f.bytes / 1e6).toFixed(1)} MB): decode ${f.decodeMs?.toFixed(1)} ms, ` +
              `JSON.parse ${f.parseMs?.toFixed(1)} ms, ratio ${f.ratio?.toFixed(2)}×`,
      );
}
