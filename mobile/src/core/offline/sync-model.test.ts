import fc from 'fast-check';

import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import type { FetchFunction } from '@/core/http/http-client';
import { SyncController } from '@/core/offline/sync-controller';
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

// A model of the write path: random submits, connectivity changes, broken connections, refusals and
// restarts of the app, checked step by step against the real controller over the real server.

/**
 * What happens to the requests that create movements, as the device sees it:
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

interface Queued extends Movement {
  /** The server already stored it (only its answer was lost). */
  stored: boolean;
}

interface Model {
  online: boolean;
  network: Network;
  queue: Queued[];
  /** Labels of the expenses and payments on the server, in the order they were stored. */
  expenses: number[];
  payments: number[];
  /** Every valid movement submitted. */
  accepted: Movement[];
  /** Labels of the queued movements the server refused, in the order they were refused. */
  notSent: number[];
  nextLabel: number;
}

type Outcome = 'ok' | 'network' | 'refused' | 'unavailable';

/** The model's view of one request. */
function send(model: Model, entry: Queued): Outcome {
  if (model.network === 'down') return 'network';
  if (model.network === 'unavailable') return 'unavailable';
  if (!entry.valid) return model.network === 'lost' ? 'network' : 'refused';
  if (!entry.stored) {
    (entry.kind === MovementKind.expense ? model.expenses : model.payments).push(entry.label);
    entry.stored = true;
  }
  return model.network === 'up' ? 'ok' : 'network';
}

function flushModel(model: Model): void {
  for (const entry of [...model.queue]) {
    const outcome = send(model, entry);
    if (outcome === 'network' || outcome === 'unavailable') return;
    model.queue.splice(model.queue.indexOf(entry), 1);
    if (outcome === 'refused') model.notSent.push(entry.label);
  }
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

  constructor(readonly spaceId: number) {}

  /** fetch as the network lets it through; only requests that create movements are broken. */
  readonly fetch: FetchFunction = async (input, init) => {
    const creating = init.method === 'POST' && /\/(expenses|payments)$/.test(input);
    if (!creating || this.network === 'up') return fetch(input, init);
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

  label(entry: QueuedMutation): number {
    return entry.kind === MovementKind.expense
      ? Number(String(entry.body?.description).slice(1))
      : Number(entry.body?.amount);
  }

  /** Labels on the server, oldest first. */
  async onServer(): Promise<{ expenses: number[]; payments: number[] }> {
    const list = async (path: string) => {
      const answer = await fetch(server.baseUrl + path, {
        headers: { authorization: `Bearer ${ana.token}`, 'x-space-id': String(this.spaceId) },
      });
      return ((await answer.json()) as Record<string, unknown>[]).sort(
        (a, b) => (a.id as number) - (b.id as number),
      );
    };
    return {
      expenses: (await list('/expenses')).map((e) => Number(String(e.description).slice(1))),
      payments: (await list('/payments')).map((p) => Number(p.amount)),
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
  expect(await device.onServer()).toEqual({ expenses: model.expenses, payments: model.payments });
}

class Submit implements Command {
  constructor(
    readonly kind: MovementKind,
    readonly valid: boolean,
  ) {}
  check = () => true;
  async run(model: Model, device: Device): Promise<void> {
    const movement: Movement = { label: model.nextLabel++, kind: this.kind, valid: this.valid };
    const entry: Queued = { ...movement, stored: false };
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
];

test('whatever happens to the connection and the app, every accepted movement reaches the server once, in order', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (cmds) => {
      const space = await createSpace(server.baseUrl, ana.token);
      await joinSpace(server.baseUrl, bea.token, await createInviteCode(server.baseUrl, ana.token, space.id));
      const device = new Device(space.id);
      await device.start();
      const model: Model = {
        online: true,
        network: 'up',
        queue: [],
        expenses: [],
        payments: [],
        accepted: [],
        notSent: [],
        nextLabel: 1,
      };
      try {
        await fc.asyncModelRun(() => ({ model, real: device }), cmds);

        // The connection comes back for good: the queue empties on the next chance to send.
        model.network = device.network = 'up';
        if (!model.online) await new SetOnline(true).run(model, device);
        else await new Restart().run(model, device);

        expect(await device.queued()).toEqual([]);
        const stored = await device.onServer();
        const inOrder = (kind: MovementKind) =>
          model.accepted.filter((m) => m.kind === kind).map((m) => m.label);
        // Each accepted movement once; queued ones keep their order (a direct send may overtake them).
        expect([...stored.expenses].sort((a, b) => a - b)).toEqual(inOrder(MovementKind.expense));
        expect([...stored.payments].sort((a, b) => a - b)).toEqual(inOrder(MovementKind.payment));
        expect(stored).toEqual({ expenses: model.expenses, payments: model.payments });
      } finally {
        device.controller?.dispose();
      }
    }),
    { numRuns: 100 },
  );
}, 60_000);
