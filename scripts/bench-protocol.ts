// The protocol layer against the bare primitives it uses, in one run. Run: tsx scripts/bench-protocol.ts
// (also the last part of `npm run bench`).
import { performance } from 'node:perf_hooks';
import { Aead, Curve, Identity, Kem, hkdfSha256, hmacSha256, randomBytes } from '../src/platform/signal-protocol/primitives';
import { addressOf, makePeer, publishBundle, establish } from '../src/platform/signal-protocol/test-peers';
import { BenchRecorder, measure as figure, withinTimesBaseline, type Measure } from './bench-results';

/**
 * The sample count of each primitive and of the session message; the handshake count is derived
 * from it further down.
 */
const RUNS = Number(process.env.BENCH_PROTOCOL_RUNS ?? 300);

/**
 * Reads by index, so the input must already be in ascending order. With 300 values p50 takes index
 * 150 and p95 index 285; the clamp keeps p = 1 on the last value. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Calls `op` more often than `runs` says: up to 20 untimed calls first, then the timed ones. An
 * `op` that uses up prepared input needs enough for both. Calls never overlap, since each is
 * awaited before the next begins.
 */
async function measure(name: string, runs: number, op: () => Promise<unknown> | unknown): Promise<{ name: string; p50: number; p95: number; times: number[] }> {
  for (let i = 0; i < Math.min(20, runs); i++) await op();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text. The returned
  // `times` are therefore in order of size, not of execution.
  times.sort((a, b) => a - b);
  return { name, p50: percentile(times, 0.5), p95: percentile(times, 0.95), times };
}

export async function benchProtocol(): Promise<{ lines: string[]; measures: Measure[] }> {
  const kb = randomBytes(1024);
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const a = Curve.generateKeyPair();
  const b = Curve.generateKeyPair();
  const kem = Kem.generateKeyPair();
  // Made once outside the timing, so that the decapsulation figure holds no encapsulation.
  const encapsulated = Kem.encapsulate(kem.publicKey);
  const id = Identity.generateKeyPair();
  // Signs the bytes of `b.publicKey`; the verification below must be given the same bytes to
  // succeed.
  const signature = Identity.sign(id.privateKey, b.publicKey);
  const sealed = await Aead.seal(key, nonce, kb);

  const x25519 = await measure('X25519 (one agreement)', RUNS, () => Curve.agree(a.privateKey, b.publicKey));
  const encaps = await measure('ML-KEM-1024 encapsulation', RUNS, () => Kem.encapsulate(kem.publicKey));
  const decaps = await measure('ML-KEM-1024 decapsulation', RUNS, () => Kem.decapsulate(encapsulated.ciphertext, kem.privateKey));
  const verify = await measure('Ed25519 verification', RUNS, () => Identity.verify(id.publicKey, b.publicKey, signature));
  const seal = await measure('AES-256-GCM seal of 1 KB (key import included)', RUNS, () => Aead.seal(key, nonce, kb));
  const open = await measure('AES-256-GCM open of 1 KB (key import included)', RUNS, () => Aead.open(key, nonce, sealed));
  const hkdf = await measure('HKDF-SHA-256 (one derivation)', RUNS, () => hkdfSha256(key, nonce, 'bench', 64));
  const hmac = await measure('HMAC-SHA-256 (one tag)', RUNS, () => hmacSha256(key, nonce));

  // An established session: encrypt and decrypt of 1 KB, one round.
  const alice = await makePeer('1');
  const bob = await makePeer('2');
  // The session is set up before the clock starts, so the message figure carries no handshake
  // cost.
  await establish(alice, bob);
  // Traffic runs one way, and each message is decrypted before the next is encrypted, so none is
  // skipped or out of order.
  const message = await measure('protocol: encrypt + decrypt of 1 KB in a session', RUNS, async () => {
    const m = await alice.engine.encrypt(kb, addressOf(bob));
    await bob.engine.decrypt(addressOf(alice), m.body, m.type);
  });

  // A full handshake: the bundle processed, the first message encrypted and decrypted (keys made beforehand).
  const handshakeRuns = Math.max(20, Math.floor(RUNS / 5));
  // One pair for each call: with RUNS at 300 there are 60 timed handshakes and 80 pairs, the extra
  // 20 for the warm-up. The floor of 20 timed runs keeps the warm-up at exactly 20.
  const prepared = await Promise.all(
    Array.from({ length: handshakeRuns + 20 }, async (_, i) => {
      const responder = await makePeer(String(100 + i));
      const initiator = await makePeer(String(10_000 + i));
      return { responder, initiator, bundle: await publishBundle(responder, { oneTimeId: 7, kyberId: 9, kyberLastResort: false }) };
    }),
  );
  // Lives outside the operation so that it carries on from the warm-up into the timed runs; every
  // handshake gets a pair that has not met before.
  let next = 0;
  const handshake = await measure('protocol: full PQXDH handshake with its first message', handshakeRuns, async () => {
    const { responder, initiator, bundle } = prepared[next++];
    await initiator.engine.processPreKeyBundle(addressOf(responder), bundle);
    const first = await initiator.engine.encrypt(new TextEncoder().encode('hello'), addressOf(responder));
    await responder.engine.decrypt(addressOf(initiator), first.body, first.type);
  });

  // What the two operations are made of, counted from the code: encrypt and decrypt each take one HKDF and
  // two HMACs (message key, next chain key) and one AES-GCM; the handshake takes 14 X25519 operations
  // (agreements and key generations on both sides), 2 Ed25519 verifications, one encapsulation and one
  // decapsulation, 7 HKDF derivations, 4 HMACs and 2 AES-GCM.
  const perMessagePrimitives = { p50: seal.p50 + open.p50 + 2 * hkdf.p50 + 4 * hmac.p50, p95: seal.p95 + open.p95 + 2 * hkdf.p95 + 4 * hmac.p95 };
  // Percentiles are added term by term, so the p95 here is a sum of p95s and not the p95 of a
  // whole handshake. Seal and open enter at their 1 KB cost, though the first message is only five
  // bytes.
  const handshakePrimitives = {
    p50: 14 * x25519.p50 + 2 * verify.p50 + encaps.p50 + decaps.p50 + 7 * hkdf.p50 + 4 * hmac.p50 + seal.p50 + open.p50,
    p95: 14 * x25519.p95 + 2 * verify.p95 + encaps.p95 + decaps.p95 + 7 * hkdf.p95 + 4 * hmac.p95 + seal.p95 + open.p95,
  };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  // Must stay the first entry: `recordProtocolBench` stores `lines[0]` as a note.
  const lines = [`protocol runs: ${RUNS} (handshakes: ${handshakeRuns}), Node ${process.version}, memory store`];
  for (const r of [x25519, encaps, decaps, verify, seal, open, hkdf, hmac, message, handshake]) lines.push(`${r.name.padEnd(52)} p50 ${ms(r.p50)}  p95 ${ms(r.p95)}`);
  // The target in this text is only printed; the check itself goes with the measures below. A
  // message of 0.6 ms over primitives of 0.4 ms would read 1.50×.
  lines.push(
    `per message: ${ms(message.p50)} against primitives ${ms(perMessagePrimitives.p50)} (p50 ratio ${(message.p50 / perMessagePrimitives.p50).toFixed(2)}×, p95 ratio ${(message.p95 / perMessagePrimitives.p95).toFixed(2)}×; target ≤ 2×)`,
  );
  lines.push(
    `handshake: ${ms(handshake.p50)} against primitives ${ms(handshakePrimitives.p50)} (p50 ratio ${(handshake.p50 / handshakePrimitives.p50).toFixed(2)}×, p95 ratio ${(handshake.p95 / handshakePrimitives.p95).toFixed(2)}×; target ≤ 2×)`,
  );
  const PRIMITIVES = 'its primitives (sum of their p50s)';
  // The primitives are plain figures without baseline or target. The two protocol operations get a
  // baseline of one value, the p50 sum; the p95 sums appear only in the printed lines.
  const measures = [
    ...[x25519, encaps, decaps, verify, seal, open, hkdf, hmac].map((r) => figure({ measure: r.name, unit: 'ms', runs: r.times })),
    figure({ measure: message.name, unit: 'ms', runs: message.times, baseline: { name: PRIMITIVES, runs: [perMessagePrimitives.p50] }, target: withinTimesBaseline(2, 'its primitives') }),
    figure({ measure: handshake.name, unit: 'ms', runs: handshake.times, baseline: { name: PRIMITIVES, runs: [handshakePrimitives.p50] }, target: withinTimesBaseline(2, 'its primitives') }),
  ];
  return { lines, measures };
}

/** Runs the protocol benchmark and writes bench-results/protocol.json. */
export async function recordProtocolBench(): Promise<void> {
  const recorder = new BenchRecorder('protocol', 'Chat encryption: the protocol layer beside its primitives (Node)');
  const { lines, measures } = await benchProtocol();
  for (const line of lines) console.log(line);
  recorder.add(...measures).note(lines[0]).note('Each run of a measure is one operation; the baseline of the two protocol operations is the sum of the p50s of the primitives they are made of, counted from the code.');
  recorder.write();
}

// Runs only when this module is the script Node was started with, so importing it starts no
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) await recordProtocolBench();
