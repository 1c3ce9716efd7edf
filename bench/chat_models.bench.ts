// Cost of the chat models' everyday operations against the size of the cached history: each figure at 1k
// and 10k cached messages is compared with the same operation at 20 messages in the same run.
import { ImCode, MessageStatus, type ImMessage } from '../src/platform/im/types';
import { KitChatGlobalModel } from '../src/parlux/business_logic/view_models/kit_chat_global_model';
import { ConvType } from '../src/parlux/ui/constants/enums';
import { serviceLocator } from '../src/parlux/data_services/service_locator';
import { freshKit } from '../src/parlux/testing/kit_test_setup';
import { median } from './stats.js';

/**
 * The first size is the baseline for the ratios, and the last one is the size held to LIMIT, so
 * keep them in ascending order.
 */
const SIZES = [20, 1000, 10_000];
const ROUNDS = 7;
const SAMPLES = 300;
/** Rows a virtualised chat list reads from the shown list. */
const WINDOW = 30;
/** Highest ratio to the 20-message figure that passes. */
const LIMIT = 2;
const KEY = 'peer';

/**
 * Builds a message whose ID, sequence, time and sender side all follow from `seq`, one minute
 * apart per step. `extra` is spread last, so it can replace any of these fields, the ID included.
 */
const message = (seq: number, extra: Partial<ImMessage> = {}): ImMessage => ({
  msgID: `m${seq}`,
  seq: String(seq),
  timestamp: 1_700_000_000 + seq * 60,
  elemType: 1,
  userID: KEY,
  isSelf: seq % 2 === 0,
  isPeerRead: true,
  textElem: { text: `消息 ${seq}` },
  ...extra,
});

interface Op {
  name: string;
  /** One timed step; `undo` puts the cache back to the size it had. */
  step(model: KitChatGlobalModel, i: number): void | Promise<void>;
  undo?(model: KitChatGlobalModel, i: number): void;
  /** Untimed work before each step. */
  before?(model: KitChatGlobalModel, i: number): void;
}

const PAGE = 20;
/**
 * Shared by both join operations and all sizes, and never reset, so a joined page does not reuse
 * the IDs of an earlier one in the same direction.
 */
let pageSeq = 0;

function ops(size: number): Op[] {
  // The history made in `measure` uses sequences 10, 20 and so on up to this value, which leaves
  // room above it for newer messages and below 10 for older ones.
  const top = size * 10;
  const page = (from: number) => Array.from({ length: PAGE }, (_, j) => message(from + j));
  const joinPage = (latest: boolean): Op => ({
    name: latest ? 'join a newer page' : 'join an older page',
    async step(model) {
      // older pages come newest first, newer ones oldest first, as the service gives them
      const base = latest ? top + 1000 + pageSeq : -1000 - pageSeq - PAGE;
      const list = latest ? page(base) : page(base).reverse();
      // Moved on before the join, so `undo` has to reckon back. With 20 cached messages and a
      // counter of 0, an older page covers -1020 to -1001; the counter becomes 20, and `undo`
      // finds the same start as -1000 - 20. A newer page starts at 1200 and is found again as 200
      // + 1000 + 20 - 20.
      pageSeq += PAGE;
      await model.joinFurtherPage(KEY, list, latest, async (combined) => combined, model.beginPage(KEY));
    },
    undo(model) {
      const base = latest ? top + 1000 + pageSeq - PAGE : -1000 - pageSeq;
      model.removeMessages(KEY, { msgIDs: page(base).map((m) => m.msgID!) });
    },
  });
  return [
    {
      name: 'read the shown list',
      // A revoke comes before every timed read, so the operation measures reading after such a
      // call rather than the same read over and over.
      before: (model, i) => model.onMessageRevoked(`m${(i % size) * 10}`, KEY),
      step(model) {
        const shown = model.getMessageList(KEY);
        // Summing the timestamps gives the row reads a result that is used. They are all positive,
        // so the check below never throws. At 20 cached messages the length test ends the loop
        // before WINDOW rows.
        let n = 0;
        for (let r = 0; r < WINDOW && r < shown.length; r++) n += shown[r].timestamp ?? 0;
        if (n < 0) throw new Error('unreachable');
      },
    },
    joinPage(false),
    joinPage(true),
    {
      name: 'place an arriving message',
      async step(model, i) {
        // The cast reaches the model's own receive handler directly, so no service event is
        // needed. The sequence lies above the whole history and grows with `i`, so each arrival is
        // a new, newest message.
        await (model as unknown as { _onReceiveNewMsg(m: ImMessage): Promise<void> })._onReceiveNewMsg(message(top + 5 + i, { isSelf: false }));
      },
      undo: (model, i) => model.removeMessages(KEY, { msgIDs: [`m${top + 5 + i}`] }),
    },
    {
      name: 'revoke',
      // 7919 shares no factor with any of the sizes, so the steps jump about the history and visit
      // every index before one repeats. With 20 cached messages, `i` = 1 picks index 19 (m190) and
      // `i` = 2 picks index 18 (m180).
      step: (model, i) => model.onMessageRevoked(`m${((i * 7919) % size) * 10}`, KEY),
    },
    {
      name: 'status change (send answer)',
      // The pending message has a client ID but no msgID. The timed step answers for that client
      // ID and brings the msgID, which is the name `undo` then removes it by.
      before: (model, i) => model.prependMessage(KEY, { id: `c${i}`, elemType: 1, userID: KEY, isSelf: true, status: MessageStatus.SENDING }),
      step: (model, i) =>
        model.updateMessage({ code: ImCode.OK, desc: '', data: message(top + 3, { id: `c${i}`, msgID: `sent${i}`, seq: String(top + 3 + i) }) }, KEY, `c${i}`, ConvType.c2c, undefined),
      undo: (model, i) => model.removeMessages(KEY, { msgIDs: [`sent${i}`] }),
    },
  ];
}

interface Figure {
  rounds: number[];
}

/**
 * Starts from a fresh kit, so sizes do not share a model, and runs the operations one after
 * another on it. The history is set anew before each operation, because some, such as the revoke,
 * have no undo.
 */
async function measure(size: number): Promise<Map<string, Figure>> {
  freshKit();
  const model = serviceLocator.get(KitChatGlobalModel);
  model.setCurrentConversation({ conversationID: 'someone-else' });
  // Newest first: for 20 messages the sequences run from 200 down to 10.
  const history = Array.from({ length: size }, (_, i) => message((size - i) * 10));
  const out = new Map<string, Figure>();
  for (const op of ops(size)) {
    model.setMessageList(KEY, history);
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const samples: number[] = [];
      for (let s = 0; s < SAMPLES; s++) {
        // Counts on across rounds, from 0 to 2399 with the warm-up included, so IDs built from `i`
        // are not repeated within an operation.
        const i = round * SAMPLES + s;
        op.before?.(model, i);
        const t0 = process.hrtime.bigint();
        await op.step(model, i);
        // Nanoseconds to microseconds. The `await` is inside the span for synchronous steps too,
        // which adds the same small cost at all sizes.
        samples.push(Number(process.hrtime.bigint() - t0) / 1000);
        op.undo?.(model, i);
      }
      // the first round warms the engine up
      if (round > 0) rounds.push(median(samples));
    }
    out.set(op.name, { rounds });
  }
  return out;
}

const fmt = (us: number) => `${us.toFixed(2)} µs`;

export async function run(): Promise<void> {
  const bySize = new Map<number, Map<string, Figure>>();
  for (const size of SIZES) bySize.set(size, await measure(size));
  const base = bySize.get(SIZES[0])!;
  let failed = false;
  for (const [name, baseline] of base) {
    const b = median(baseline.rounds);
    console.log(`${name}:`);
    for (const size of SIZES) {
      const f = bySize.get(size)!.get(name)!;
      const m = median(f.rounds);
      const ratio = m / b;
      // Only the largest size can fail the run; the 1,000-message ratio is printed for
      // information.
      const over = size === SIZES.at(-1) && ratio > LIMIT;
      failed ||= over;
      console.log(
        `  ${String(size).padStart(6)} cached: ${fmt(m)} (baseline ${fmt(b)} at ${SIZES[0]}, ratio ${ratio.toFixed(2)}; ` +
          `min/median/max over ${f.rounds.length} rounds ${fmt(Math.min(...f.rounds))} / ${fmt(m)} / ${fmt(Math.max(...f.rounds))})${over ? ` OVER ${LIMIT}x` : ''}`,
      );
    }
  }
  if (failed) {
    console.log(`chat models: some operation at ${SIZES.at(-1)} cached messages costs more than ${LIMIT}x its cost at ${SIZES[0]}`);
    // Setting the exit code instead of exiting lets the process finish its output and any other
    // work first.
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
