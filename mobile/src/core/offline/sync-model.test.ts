import fc from 'fast-check';

import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import type { FetchFunction } from '@/core/http/http-client';
import { flushWindow, SyncController } from '@/core/offline/sync-controller';
import { MovementKind } from '@/core/movements/movement-kind';
import { type QueuedMutation, WriteQueue } from '@/core/offline/write-queue';
import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';

import { FakeConnectivity } from '@test/fake-connectivity';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import {
  createInviteCode,
  createSpace,
  joinSpace,
  registerUser,
  startTestServer,
  type TestServer,
  type TestSession,
} from '@test/test-server';

// A model of the write path: random creations, changes and deletions, changes made meanwhile on
// another phone, connectivity changes, broken connections, refusals and restarts of the app, checked
// step by step against the real controller over the real server.

/**
 * What happens to the device's requests that write, as the device sees it:
 * up — they go through; down — none reaches the server; lost — the server answers but the answer
 * never arrives; cut — the status line arrives and the connection breaks inside the body;
 * unavailable — a gateway on the way answers 503 without reaching the server.
 */
type Network = 'up' | 'down' | 'lost' | 'cut' | 'unavailable';

/** One movement, named by a label that the server shows back (a description or an amount). */
interface Movement {
  label: number;
  kind: MovementKind;
  /** false for what the server refuses: a payment to oneself, an expense of a negative amount. */
  valid: boolean;
}

/** A movement on the server, as the model keeps it. */
interface ServerRecord {
  label: number;
  kind: MovementKind;
  amount: number;
  version: number;
  deleted: boolean;
  /** The version the user last saw of it on the device (its detail reloads after the device's own writes). */
  seen: number;
}

/** One queued request; `stored`: the server already applied it (only its answer was lost). */
type Queued =
  | ({ action: 'create'; stored: boolean } & Movement)
  | { action: 'change'; label: number; kind: MovementKind; amount: number; base: number; stored: boolean }
  | { action: 'delete'; label: number; kind: MovementKind; base: number; stored: boolean };

interface Model {
  /** Most creations a flush keeps out at once. */
  flushWindow: number;
  online: boolean;
  network: Network;
  queue: Queued[];
  /** The movements on the server, in the order they were stored. */
  records: ServerRecord[];
  /** Every valid movement submitted. */
  accepted: Movement[];
  /** Labels of the queued requests the server refused, in the order they were refused. */
  notSent: number[];
  nextAmount: number;
  nextLabel: number;
}

/** `done`: a replayed deletion of what is already gone. */
type Outcome = 'ok' | 'done' | 'network' | 'refused' | 'unavailable';

const recordOf = (model: Model, kind: MovementKind, label: number) =>
  model.records.find((r) => r.kind === kind && r.label === label)!;

/** What the server decides of a request that reaches it, before the answer travels back. */
function decide(model: Model, entry: Queued): 'apply' | 'done' | 'refused' {
  if (entry.action === 'create') return entry.valid ? 'apply' : 'refused';
  const record = recordOf(model, entry.kind, entry.label);
  // A key seen before answers as the first time; a movement deleted since answers 404.
  if (entry.stored) return 'apply';
  if (record.deleted) return entry.action === 'delete' ? 'done' : 'refused';
  return record.version === entry.base ? 'apply' : 'refused';
}

/** The model's view of one request. */
function send(model: Model, entry: Queued): Outcome {
  if (model.network === 'down') return 'network';
  if (model.network === 'unavailable') return 'unavailable';
  const decision = decide(model, entry);
  // A refusal's status line is enough to read it; only a lost answer leaves the device unsure.
  if (decision !== 'apply') return model.network === 'lost' ? 'network' : decision;
  if (!entry.stored) {
    entry.stored = true;
    if (entry.action === 'create') {
      const amount = entry.kind === MovementKind.expense ? 10 : entry.label;
      model.records.push({
        label: entry.label,
        kind: entry.kind,
        amount,
        version: 1,
        deleted: false,
        seen: 1,
      });
    } else {
      const record = recordOf(model, entry.kind, entry.label);
      if (entry.action === 'change') record.amount = entry.amount;
      else record.deleted = true;
      record.version += 1;
      record.seen = record.version;
    }
  }
  return model.network === 'up' ? 'ok' : 'network';
}

/**
 * A flush: requests in queue order; a creation goes out once the one `flushWindow` places before it
 * and any other request before it have been dealt with, any other request once all before it have.
 * From the first request that fails without a refusal, nothing more goes out.
 */
function flushModel(model: Model): void {
  const entries = [...model.queue];
  let failed = Infinity;
  let lastAlone = -1;
  for (const [i, entry] of entries.entries()) {
    const creation = entry.action === 'create';
    const waitsFor = creation ? Math.max(i - model.flushWindow, lastAlone) : i - 1;
    if (failed <= waitsFor) break;
    if (!creation) lastAlone = i;
    const outcome = send(model, entry);
    if (outcome === 'network' || outcome === 'unavailable') {
      failed = Math.min(failed, i);
      continue;
    }
    model.queue.splice(model.queue.indexOf(entry), 1);
    if (outcome === 'refused') model.notSent.push(entry.label);
  }
}

/** The version a new change or deletion names: the one seen, moved past the requests of it still queued. */
function expectedBase(model: Model, record: ServerRecord): number {
  let expected = record.seen;
  for (const entry of model.queue) {
    if (entry.action !== 'create' && entry.kind === record.kind && entry.label === record.label) {
      expected = Math.max(expected, entry.base + 1);
    }
  }
  return expected;
}

/**
 * What the server lists: the live movements by label. Creations sent together may be stored in any
 * order among themselves; one movement's versions show that its requests kept their order.
 */
function listed(model: Model) {
  const live = (kind: MovementKind) =>
    model.records
      .filter((r) => r.kind === kind && !r.deleted)
      .sort((a, b) => a.label - b.label)
      .map((r) => [r.label, r.amount, r.version]);
  return { expenses: live(MovementKind.expense), payments: live(MovementKind.payment) };
}

let server: TestServer;
let ana: TestSession;
let bea: TestSession;

beforeAll(async () => {
  server = await startTestServer();
  ana = await registerUser(server.baseUrl);
  bea = await registerUser(server.baseUrl);
});

afterAll(async () => {
  await server.close();
});

/** The device: one store that outlives restarts, and the controller of the running app. */
class Device {
  readonly store = new MemoryKeyValueStore();
  readonly connectivity = new FakeConnectivity(true);
  network: Network = 'up';
  controller: SyncController | null = null;

  constructor(
    readonly spaceId: number,
    readonly flushWindow: number,
  ) {}

  /** Server ids of the movements, by kind and label, as they were first listed. */
  readonly ids = new Map<string, number>();

  /** fetch as the network lets it through; only requests that write movements are broken. */
  readonly fetch: FetchFunction = async (input, init) => {
    const writing = init.method !== 'GET' && /\/(expenses|payments)(\/|$|\?)/.test(input);
    if (!writing || this.network === 'up') return fetch(input, init);
    if (this.network === 'down') throw new TypeError('fetch failed');
    if (this.network === 'unavailable') {
      return new Response('<html>Service Unavailable</html>', { status: 503 });
    }
    const answer = await fetch(input, init);
    await answer.arrayBuffer();
    if (this.network === 'lost') throw new TypeError('other side closed');
    const broken = new ReadableStream({ start: (c) => c.error(new TypeError('terminated')) });
    return new Response(broken, { status: answer.status, headers: answer.headers });
  };

  /** Starts the app (again) over the same store, as after the process ended. */
  async start(): Promise<void> {
    this.controller?.dispose();
    const tokenStore = new TokenStore(this.store);
    await tokenStore.saveSession(Session.fromJson(ana));
    const apiClient = ApiClient.create(new AuthEventBus(), {
      tokenStore,
      baseUrl: server.baseUrl,
      fetch: this.fetch,
    });
    this.controller = new SyncController({
      connectivity: this.connectivity,
      writeQueue: new WriteQueue(this.store),
      apiClient,
      flushWindow: this.flushWindow,
    });
    await this.controller.start();
    await this.idle();
  }

  /** Resolves once no flush is running. */
  idle(): Promise<void> {
    const controller = this.controller!;
    return new Promise((resolve) => {
      if (!controller.isSyncing) return resolve();
      const listener = () => {
        if (controller.isSyncing) return;
        controller.removeListener(listener);
        resolve();
      };
      controller.addListener(listener);
    });
  }

  body(movement: Movement): Record<string, unknown> {
    if (movement.kind === MovementKind.expense) {
      return {
        description: `m${movement.label}`,
        amount: movement.valid ? 10 : -movement.label,
        paid_by: ana.username,
        participants: [ana.username, bea.username],
      };
    }
    return {
      from_user: ana.username,
      to_user: movement.valid ? bea.username : ana.username,
      amount: movement.label,
    };
  }

  /** The labels of the queue as stored on the device. */
  async queued(): Promise<number[]> {
    return (await new WriteQueue(this.store).pending()).map((entry) => this.label(entry));
  }

  /** Changes and deletions carry the label in their own; creations in their body. */
  label(entry: QueuedMutation): number {
    if (entry.label !== null && entry.label.startsWith('m')) return Number(entry.label.slice(1));
    return entry.kind === MovementKind.expense
      ? Number(String(entry.body?.description).slice(1))
      : Number(entry.body?.amount);
  }

  target(record: ServerRecord) {
    const movementId = this.ids.get(`${record.kind}:${record.label}`)!;
    return { kind: record.kind, spaceId: this.spaceId, movementId, label: `m${record.label}` };
  }

  /** Label, amount and version of each movement on the server, by label. */
  async onServer() {
    const list = async (path: string) => {
      const answer = await fetch(server.baseUrl + path, {
        headers: { authorization: `Bearer ${ana.token}`, 'x-space-id': String(this.spaceId) },
      });
      return ((await answer.json()) as { [key: string]: unknown }[]).sort(
        (a, b) => (a.id as number) - (b.id as number),
      );
    };
    const rows = (
      kind: MovementKind,
      items: { [key: string]: unknown }[],
      label: (item: { [key: string]: unknown }) => number,
    ) =>
      items
        .map((item) => {
          this.ids.set(`${kind}:${label(item)}`, item.id as number);
          return [label(item), item.amount, item.version];
        })
        .sort((a, b) => (a[0] as number) - (b[0] as number));
    return {
      expenses: rows(MovementKind.expense, await list('/expenses'), (e) =>
        Number(String(e.description).slice(1)),
      ),
      // A payment's label is its amount at creation; payments are never changed here.
      payments: rows(MovementKind.payment, await list('/payments'), (p) => Number(p.amount)),
    };
  }
}

type Command = fc.AsyncCommand<Model, Device>;

/**
 * After every step the device holds exactly the model's queue and list of movements not sent, and
 * the server the model's movements.
 */
async function agree(model: Model, device: Device): Promise<void> {
  expect(await device.queued()).toEqual(model.queue.map((entry) => entry.label));
  expect(device.controller!.notSent.map((item) => device.label(item.entry))).toEqual(model.notSent);
  expect(device.controller!.pendingCount).toBe(model.queue.length);
  expect(device.controller!.isSyncing).toBe(false);
  expect(await device.onServer()).toEqual(listed(model));
}

/**
 * Sends a change or a deletion as the user would from the detail: at once when online with nothing
 * queued, else queued. A direct refusal reaches the user; nothing is queued or set aside then.
 */
async function runWrite(model: Model, device: Device, entry: Queued, write: () => Promise<boolean>) {
  const direct = model.online && model.queue.length === 0;
  let expected: Outcome = direct ? send(model, entry) : 'network';
  if (expected === 'done') expected = 'refused';
  if (expected === 'network') model.queue.push(entry);
  if (!direct && model.online) flushModel(model);
  const result = write();
  if (expected === 'refused' || expected === 'unavailable') {
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
  } else {
    expect(await result).toBe(expected === 'ok');
  }
  await device.idle();
  await agree(model, device);
}

/** The records a user could open: stored, and still listed when last seen. */
const openable = (model: Readonly<Model>, kind?: MovementKind) =>
  model.records.filter((r) => !r.deleted && (kind === undefined || r.kind === kind));

class Change implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => openable(model, MovementKind.expense).length > 0;
  async run(model: Model, device: Device): Promise<void> {
    const choices = openable(model, MovementKind.expense);
    const record = choices[this.pick % choices.length];
    const amount = model.nextAmount++;
    const base = expectedBase(model, record);
    const seen = record.seen;
    const entry: Queued = {
      action: 'change',
      label: record.label,
      kind: record.kind,
      amount,
      base,
      stored: false,
    };
    await runWrite(model, device, entry, () =>
      device.controller!.submitChange(device.target(record), seen, { amount }),
    );
  }
  toString = () => `change #${this.pick}`;
}

class Delete implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => openable(model).length > 0;
  async run(model: Model, device: Device): Promise<void> {
    const choices = openable(model);
    const record = choices[this.pick % choices.length];
    const base = expectedBase(model, record);
    const seen = record.seen;
    const entry: Queued = { action: 'delete', label: record.label, kind: record.kind, base, stored: false };
    await runWrite(model, device, entry, () =>
      device.controller!.submitDeletion(device.target(record), seen),
    );
  }
  toString = () => `delete #${this.pick}`;
}

/** bea changes an expense from her phone: what ana's device saw of it is now stale. */
class ChangeElsewhere implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => openable(model, MovementKind.expense).length > 0;
  async run(model: Model, device: Device): Promise<void> {
    const choices = openable(model, MovementKind.expense);
    const record = choices[this.pick % choices.length];
    const amount = model.nextAmount++;
    const answer = await fetch(`${server.baseUrl}/expenses/${device.target(record).movementId}`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${bea.token}`,
        'content-type': 'application/json',
        'x-space-id': String(device.spaceId),
      },
      body: JSON.stringify({ version: record.version, amount }),
    });
    expect(answer.status).toBe(200);
    record.amount = amount;
    record.version += 1;
    await agree(model, device);
  }
  toString = () => `change #${this.pick} elsewhere`;
}

/** The user opens a movement again while the connection works: the device sees its version now. */
class Look implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => model.online && model.network === 'up' && openable(model).length > 0;
  async run(model: Model, device: Device): Promise<void> {
    const choices = openable(model);
    choices[this.pick % choices.length].seen = choices[this.pick % choices.length].version;
    await agree(model, device);
  }
  toString = () => `look #${this.pick}`;
}

class Submit implements Command {
  constructor(
    readonly kind: MovementKind,
    readonly valid: boolean,
  ) {}
  check = () => true;
  async run(model: Model, device: Device): Promise<void> {
    const movement: Movement = { label: model.nextLabel++, kind: this.kind, valid: this.valid };
    const entry: Queued = { action: 'create', ...movement, stored: false };
    // Behind movements still queued a new one is queued too, and a flush starts when online.
    const direct = model.online && model.queue.length === 0;
    const expected: Outcome = direct ? send(model, entry) : 'network';
    if (expected === 'network') model.queue.push(entry);
    if (!direct && model.online) flushModel(model);
    // A movement is the app's to deliver once saved or queued; a refusal is reported to the user.
    if (movement.valid && expected !== 'unavailable') model.accepted.push(movement);

    const result = device.controller!.submit(this.kind, device.spaceId, device.body(movement));
    if (expected === 'refused' || expected === 'unavailable') {
      const error = await result.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).kind).not.toBe(ApiErrorKind.network);
    } else {
      expect(await result).toBe(expected === 'ok');
    }
    await device.idle();
    await agree(model, device);
  }
  toString = () => `submit ${this.valid ? 'valid' : 'refused'} ${this.kind}`;
}

class SetOnline implements Command {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(model: Model, device: Device): Promise<void> {
    const wasOffline = !model.online;
    model.online = this.online;
    if (this.online && wasOffline) flushModel(model);
    device.connectivity.setOnline(this.online);
    await device.idle();
    await agree(model, device);
  }
  toString = () => (this.online ? 'online' : 'offline');
}

class SetNetwork implements Command {
  constructor(readonly network: Network) {}
  check = (model: Readonly<Model>) => model.network !== this.network;
  async run(model: Model, device: Device): Promise<void> {
    model.network = this.network;
    device.network = this.network;
    await agree(model, device);
  }
  toString = () => `network ${this.network}`;
}

class Restart implements Command {
  check = () => true;
  async run(model: Model, device: Device): Promise<void> {
    if (model.online && model.queue.length > 0) flushModel(model);
    await device.start();
    await agree(model, device);
  }
  toString = () => 'restart';
}

const commands = [
  fc.constantFrom(MovementKind.expense, MovementKind.payment).map((kind) => new Submit(kind, true)),
  fc.constantFrom(MovementKind.expense, MovementKind.payment).map((kind) => new Submit(kind, false)),
  fc.boolean().map((online) => new SetOnline(online)),
  fc
    .constantFrom<Network>('up', 'down', 'lost', 'cut', 'unavailable')
    .map((network) => new SetNetwork(network)),
  fc.constant(new Restart()),
  // Changes and deletions come more often, so that several of one movement meet in the queue.
  ...[1, 2, 3].map(() => fc.nat().map((pick) => new Change(pick))),
  ...[1, 2].map(() => fc.nat().map((pick) => new Delete(pick))),
  fc.nat().map((pick) => new ChangeElsewhere(pick)),
  fc.nat().map((pick) => new Look(pick)),
];

test('whatever happens to the connection and the app, every accepted action reaches the server once, in order, and every refused one waits in the movements not sent', async () => {
  // Small windows too, so that a few queued creations already fill one.
  const windows = fc.constantFrom(1, 2, 3, flushWindow);
  await fc.assert(
    fc.asyncProperty(
      windows,
      fc.commands(commands, { maxCommands: 30, size: 'max' }),
      async (windowSize, cmds) => {
        const space = await createSpace(server.baseUrl, ana.token);
        await joinSpace(
          server.baseUrl,
          bea.token,
          await createInviteCode(server.baseUrl, ana.token, space.id),
        );
        const device = new Device(space.id, windowSize);
        await device.start();
        const model: Model = {
          flushWindow: windowSize,
          online: true,
          network: 'up',
          queue: [],
          records: [],
          accepted: [],
          notSent: [],
          nextLabel: 1,
          nextAmount: 11,
        };
        try {
          await fc.asyncModelRun(() => ({ model, real: device }), cmds);

          // The connection comes back for good: the queue empties on the next chance to send.
          model.network = device.network = 'up';
          if (!model.online) await new SetOnline(true).run(model, device);
          else await new Restart().run(model, device);

          expect(await device.queued()).toEqual([]);
          const created = (kind: MovementKind) =>
            model.records
              .filter((r) => r.kind === kind)
              .map((r) => r.label)
              .sort((a, b) => a - b);
          const inOrder = (kind: MovementKind) =>
            model.accepted.filter((m) => m.kind === kind).map((m) => m.label);
          // Each accepted creation once, and the server lists every change and deletion applied once.
          expect(created(MovementKind.expense)).toEqual(inOrder(MovementKind.expense));
          expect(created(MovementKind.payment)).toEqual(inOrder(MovementKind.payment));
          expect(await device.onServer()).toEqual(listed(model));
        } finally {
          device.controller?.dispose();
        }
      },
    ),
    { numRuns: 100 },
  );
}, 60_000);
