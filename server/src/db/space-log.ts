import type { LoggedExpense, MovementsSince, MutableTotals, PaymentRow } from './movements-repository';
import type { Repositories } from './repositories';
import type { MemberView } from './spaces-repository';

/** Newest first: by date, then by id. */
const newestFirst = (a: { createdAt: number; id: number }, b: { createdAt: number; id: number }) =>
  b.createdAt - a.createdAt || b.id - a.id;

/**
 * Merges `added` into `list`, both newest first; most often `added` simply goes in front
 * (`inFront`).
 */
function merged<T extends { createdAt: number; id: number }>(
  list: T[],
  added: T[],
): { list: T[]; inFront: boolean } {
  if (added.length === 0) return { list, inFront: true };
  added.sort(newestFirst);
  if (list.length === 0 || newestFirst(added[added.length - 1], list[0]) < 0) {
    return { list: added.concat(list), inFront: true };
  }
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < list.length && j < added.length) {
    out.push(newestFirst(list[i], added[j]) <= 0 ? list[i++] : added[j++]);
  }
  while (i < list.length) out.push(list[i++]);
  while (j < added.length) out.push(added[j++]);
  return { list: out, inFront: false };
}

/** Steps of the expense list remembered, for views built from an older list to catch up. */
const REMEMBERED_STEPS = 16;

/**
 * Estimated bytes of one expense in memory: the object, its description, its participants, and
 * the JSON texts made of it for the list (participants' names included).
 */
const expenseBytes = (e: LoggedExpense) => 800 + 4 * e.description.length + 80 * e.participantIds.length;
const PAYMENT_BYTES = 640;
const SET_ENTRY_BYTES = 48;

const noTotals = (userId: number): MutableTotals => ({
  userId,
  paidCents: 0,
  sentCents: 0,
  receivedCents: 0,
  sharedCentsByCount: new Map(),
});

/**
 * What one space holds, in memory: its expenses and payments (newest first), everyone's totals
 * and its members, exactly as of `version` of the space. Movements are never changed or
 * deleted, so moving to a later version only adds the movements written since, and the
 * totals follow them as the database's own do. Views computed from the log are kept until it
 * changes (`memo`).
 */
export class SpaceLog {
  /** The space's version the movements and totals belong to; -1 until loaded. */
  version = -1;
  /** The members version the member list belongs to; -1 until loaded. */
  membersVersion = -1;
  expenses: LoggedExpense[] = [];
  payments: PaymentRow[] = [];
  totals = new Map<number, MutableTotals>();
  members: MemberView[] = [];
  /** Names of everyone the log mentions (user names never change). */
  readonly names = new Map<number, string>();
  /** For each viewer asked about so far: the ids of the expenses they share. */
  readonly shared = new Map<number, Set<number>>();
  /** Views kept across changes of the log, which bring themselves up to date (see `addedInFront`). */
  readonly kept = new Map<string, { expenses: LoggedExpense[]; body: Buffer }>();
  private steps: { list: LoggedExpense[]; older: LoggedExpense[]; added: number }[] = [];
  private revision = 0;
  private memoRevision = 0;
  private readonly memos = new Map<string, unknown>();
  private memoBytes = 0;
  private expenseBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  /** `onGrow` runs whenever the log keeps a new answer. */
  constructor(
    readonly spaceId: number,
    private readonly onGrow: () => void = () => {},
  ) {}

  /** `compute()`, kept under `key` until the log next changes. */
  memo<T>(key: string, compute: () => T): T {
    if (this.memoRevision !== this.revision) {
      this.memos.clear();
      this.memoBytes = 0;
      this.memoRevision = this.revision;
    }
    if (this.memos.has(key)) return this.memos.get(key) as T;
    const value = compute();
    this.memos.set(key, value);
    if (Buffer.isBuffer(value)) {
      this.memoBytes += value.length;
      this.onGrow();
    }
    return value;
  }

  /**
   * About how many bytes of memory the log takes: its movements, the texts made of them, the
   * sets of shared expenses and the answers it keeps.
   */
  get bytes(): number {
    let total = this.expenseBytes + this.payments.length * PAYMENT_BYTES + this.memoBytes;
    for (const view of this.kept.values()) total += view.body.length;
    for (const ids of this.shared.values()) total += ids.size * SET_ENTRY_BYTES;
    return total;
  }

  /**
   * How many expenses the current list has in front of `older`, when it is `older` with newer
   * expenses put in front and nothing else; undefined otherwise.
   */
  addedInFront(older: LoggedExpense[]): number | undefined {
    let list = this.expenses;
    let added = 0;
    for (let i = this.steps.length - 1; list !== older; i -= 1) {
      if (i < 0 || this.steps[i].list !== list) return undefined;
      added += this.steps[i].added;
      list = this.steps[i].older;
    }
    return added;
  }

  /** Runs `task` once every task queued before it has ended; the log changes only in tasks. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Everything as of `version`, replacing what the log held. */
  reset(version: number, totals: MutableTotals[], expenses: LoggedExpense[], payments: PaymentRow[]): void {
    this.version = version;
    this.totals = new Map(totals.map((t) => [t.userId, t]));
    this.expenses = expenses.sort(newestFirst);
    this.payments = payments.sort(newestFirst);
    this.expenseBytes = expenses.reduce((sum, e) => sum + expenseBytes(e), 0);
    this.shared.clear();
    this.kept.clear();
    this.steps = [];
    for (const e of expenses) this.names.set(e.paidById, e.paidBy);
    for (const p of payments) this.notePaymentNames(p);
    this.revision += 1;
  }

  /** Adds the movements written after `this.version` up to `version`. */
  advance(version: number, since: MovementsSince): void {
    const amounts = new Map(since.expenses.map((e) => [e.id, e]));
    for (const e of since.expenses) {
      this.expenseBytes += expenseBytes(e);
      this.totalsOf(e.paidById).paidCents += e.amountCents;
      this.names.set(e.paidById, e.paidBy);
    }
    for (const { expenseId, userId } of since.participants) {
      const expense = amounts.get(expenseId);
      if (expense === undefined) continue;
      const shares = this.totalsOf(userId).sharedCentsByCount;
      const count = expense.participantCount;
      shares.set(count, (shares.get(count) ?? 0) + expense.amountCents);
      this.shared.get(userId)?.add(expenseId);
    }
    for (const p of since.payments) {
      this.totalsOf(p.fromId).sentCents += p.amountCents;
      this.totalsOf(p.toId).receivedCents += p.amountCents;
      this.notePaymentNames(p);
    }
    const older = this.expenses;
    const expenses = merged(older, since.expenses);
    this.expenses = expenses.list;
    if (!expenses.inFront) this.steps = [];
    else if (since.expenses.length > 0) {
      this.steps.push({ list: expenses.list, older, added: since.expenses.length });
      if (this.steps.length > REMEMBERED_STEPS) this.steps.shift();
    }
    this.payments = merged(this.payments, since.payments).list;
    this.version = version;
    this.revision += 1;
  }

  setMembers(membersVersion: number, members: MemberView[]): void {
    this.membersVersion = membersVersion;
    this.members = members;
    for (const m of members) this.names.set(m.id, m.username);
    this.revision += 1;
  }

  /** Users with totals whose names the log does not know yet (former members). */
  unnamed(): number[] {
    return [...this.totals.keys()].filter((id) => !this.names.has(id));
  }

  private totalsOf(userId: number): MutableTotals {
    let totals = this.totals.get(userId);
    if (totals === undefined) {
      totals = noTotals(userId);
      this.totals.set(userId, totals);
    }
    return totals;
  }

  private notePaymentNames(p: PaymentRow): void {
    this.names.set(p.fromId, p.fromUser);
    this.names.set(p.toId, p.toUser);
  }
}

/** Spaces kept in memory at most, whatever their size. */
const MAX_SPACES = 5_000;

/** Memory the logs of all spaces may take together unless told otherwise: 64 MiB. */
export const DEFAULT_READ_MODEL_BYTES = 64 * 1024 * 1024;

/**
 * The logs of recently used spaces. A request that read a space's version (and members
 * version) asks for the log as of at least that version: the log fetches just what was
 * written since, so it stays exact with several server instances writing to one database.
 * Together the logs keep within `budgetBytes`: the least recently used go first, and the log
 * in use always stays.
 */
export class SpaceLogs {
  private readonly logs = new Map<number, SpaceLog>();
  budgetBytes = DEFAULT_READ_MODEL_BYTES;

  constructor(private readonly repos: Repositories) {}

  /** How many spaces are in memory and about how many bytes they take. */
  usage(): { spaces: number; bytes: number } {
    let bytes = 0;
    for (const log of this.logs.values()) bytes += log.bytes;
    return { spaces: this.logs.size, bytes };
  }

  async at(spaceId: number, version: number, membersVersion: number): Promise<SpaceLog> {
    const log = this.touch(spaceId);
    if (log.version < version || log.membersVersion < membersVersion) {
      await log.exclusive(() => this.refresh(log, version, membersVersion));
    }
    return log;
  }

  /** The ids of the expenses `viewerId` shares, as of the log's version. */
  async sharedBy(log: SpaceLog, viewerId: number): Promise<Set<number>> {
    const known = log.shared.get(viewerId);
    if (known !== undefined) return known;
    return log.exclusive(async () => {
      let ids = log.shared.get(viewerId);
      if (ids === undefined) {
        ids = new Set(await this.repos.movements.sharedBy(log.spaceId, viewerId, log.version));
        log.shared.set(viewerId, ids);
      }
      return ids;
    });
  }

  /** Brings the log to at least `version` and `membersVersion` (both already committed). */
  private async refresh(log: SpaceLog, version: number, membersVersion: number): Promise<void> {
    const { movements, spaces, users } = this.repos;
    if (log.version >= version && log.membersVersion >= membersVersion) return;
    if (log.version < 0) {
      const { version: current, totals } = await movements.totalsWithVersion(log.spaceId);
      if (current === undefined) throw new Error(`space ${log.spaceId} does not exist`);
      const all = await movements.since(log.spaceId, -1, current);
      log.reset(current, totals, all.expenses, all.payments);
    } else if (log.version < version) {
      log.advance(version, await movements.since(log.spaceId, log.version, version));
    }
    if (log.membersVersion < membersVersion) {
      const { membersVersion: current, members } = await spaces.membersWithVersion(log.spaceId);
      log.setMembers(current, members);
    }
    const unnamed = log.unnamed();
    if (unnamed.length > 0) {
      for (const [id, name] of await users.namesById(unnamed)) log.names.set(id, name);
    }
    if (log.version < version || log.membersVersion < membersVersion) {
      throw new Error(`space ${log.spaceId} is behind the version it was asked for`);
    }
    this.evict();
  }

  private touch(spaceId: number): SpaceLog {
    let log = this.logs.get(spaceId);
    if (log === undefined) log = new SpaceLog(spaceId, () => this.evict());
    else this.logs.delete(spaceId);
    this.logs.set(spaceId, log);
    return log;
  }

  private evict(): void {
    let { bytes } = this.usage();
    // The most recently used comes last in the map, and is never dropped.
    for (const [id, log] of this.logs) {
      if ((bytes <= this.budgetBytes && this.logs.size <= MAX_SPACES) || this.logs.size === 1) break;
      this.logs.delete(id);
      bytes -= log.bytes;
    }
  }
}
