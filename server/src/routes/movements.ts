import type { FastifyInstance } from 'fastify';
import { centsToEuros, eurosToCents } from '../domain/money';
import type { ExpenseRow, Participant, PaymentRow } from '../db/movements-repository';
import type { Repositories } from '../db/repositories';
import type { NamedMember } from '../db/spaces-repository';
import { usernameKey } from '../db/users-repository';
import { computeBalances, shareCents } from '../domain/balances';
import type { AppContext } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { currentSpace, currentUser } from '../http/guards';
import { requireMemberOrReplay, writeOnce } from '../http/idempotency';
import { DESCRIPTION_MAX } from '../domain/limits';
import {
  EXPENSE_LIST_QUERY,
  IN_SPACE,
  PAGE_QUERY,
  WITH_BODY,
  WITH_PARAMS,
  answers,
  idParams,
  ref,
} from '../http/schemas';
import { characters, idParam } from '../http/text';
import { expenseFilter, expenseMatcher } from './expense-filter';
import { pageRequest } from './pages';
import {
  expenseJson,
  expensesBody,
  expensesPage,
  filteredExpensesBody,
  paymentJson,
  paymentsBody,
  paymentsPage,
  sendJson,
} from './views';

const NAME = { type: 'string', maxLength: 200 } as const;

/** Refusals of every route here: no session, no space, not a member of it. */
const IN_SPACE_ERRORS = [401, 403];
/** Refusals of a write with an "Idempotency-Key": one in flight, one used for another request. */
const KEYED_WRITE_ERRORS = [409, 422];

interface ExpenseBody {
  description: string;
  amount: number;
  paid_by: string;
  participants: string[];
}

interface PaymentBody {
  from_user: string;
  to_user: string;
  amount: number;
}

function amountCents(amount: number): number {
  const cents = eurosToCents(amount);
  if (cents === null) throw badRequest('El importe debe ser mayor que 0 y como mucho 1.000.000 €');
  return cents;
}

const euros = (cents: number) => `${(cents / 100).toFixed(2).replace('.', ',')} €`;

/**
 * The people a payment names: members, or former members whose balance it settles — in the
 * direction that brings their balance towards zero, at most its size.
 */
async function paymentParties(
  tx: Repositories,
  spaceId: number,
  members: ReadonlyMap<string, NamedMember>,
  fromName: string,
  toName: string,
  cents: number,
): Promise<{ from: NamedMember; to: NamedMember }> {
  const from = members.get(usernameKey(fromName));
  const to = members.get(usernameKey(toName));
  if (from !== undefined && to !== undefined) return { from, to };
  const balances = computeBalances(await tx.movements.totalsInTransaction(spaceId));
  // Sending raises the payer's balance (one who owes, below zero); receiving lowers the payee's.
  const former = async (field: string, name: string, owes: boolean): Promise<NamedMember> => {
    const user = await tx.users.findByName(name);
    const balance = user === undefined ? 0 : (balances.get(Number(user.id)) ?? 0);
    if (user === undefined || balance === 0) {
      throw badRequest(`${field}: ${name} no es miembro del espacio`, 'not_a_member');
    }
    if (balance < 0 !== owes) {
      throw badRequest(
        `${field}: ${name} ya no está en el espacio; solo se pueden registrar pagos que salden su balance`,
        'not_a_member',
      );
    }
    if (cents > Math.abs(balance)) {
      throw badRequest(`amount: con ${user.username} solo quedan ${euros(Math.abs(balance))} por saldar`);
    }
    return { id: Number(user.id), username: user.username };
  };
  return {
    from: from ?? (await former('from_user', fromName, true)),
    to: to ?? (await former('to_user', toName, false)),
  };
}

/** Each participant's part is the exact equal part rounded half away from zero, as the list's. */
function expenseDetailJson(e: ExpenseRow, participants: readonly Participant[]) {
  const share = centsToEuros(shareCents(e.amountCents, e.participantCount));
  return {
    ...expenseJson(e),
    participants: participants.map((p) => ({ id: p.id, username: p.username, share })),
  };
}

export async function movementsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  requireMemberOrReplay(app, ctx);

  app.get(
    '/expenses',
    {
      schema: {
        security: IN_SPACE,
        querystring: EXPENSE_LIST_QUERY,
        response: answers({ 200: { type: 'array', items: ref('Expense') } }, IN_SPACE_ERRORS),
      },
    },
    async (request, reply) => {
      const space = currentSpace(request);
      const me = currentUser(request).userId;
      const page = pageRequest(request.query);
      const filter = expenseFilter(request.query);
      const log = await repos.spaceLogs.at(space.id, space.version, space.membersVersion);
      const shared = await repos.spaceLogs.sharedBy(log, me);
      const path = `${app.prefix}/expenses`;
      if (filter === undefined) {
        if (page === undefined) return sendJson(reply, expensesBody(log, me, shared));
        return sendJson(reply, expensesPage(reply, path, log, shared, page));
      }
      const keeps = expenseMatcher(filter, log.names);
      if (page === undefined) return sendJson(reply, filteredExpensesBody(log, shared, keeps));
      return sendJson(reply, expensesPage(reply, path, log, shared, page, { keeps, query: filter.query }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/expenses/:id',
    {
      schema: {
        security: IN_SPACE,
        params: idParams('id'),
        response: answers({ 200: ref('ExpenseDetail') }, IN_SPACE_ERRORS, WITH_PARAMS, 404),
      },
    },
    async (request) => {
      const found = await repos.movements.findExpense(
        currentSpace(request).id,
        idParam(request.params.id),
        currentUser(request).userId,
      );
      if (found === undefined) throw notFound('Ese gasto no existe en este espacio');
      return expenseDetailJson(found.expense, found.participants);
    },
  );

  app.post<{ Body: ExpenseBody }>(
    '/expenses',
    {
      schema: {
        security: IN_SPACE,
        body: {
          type: 'object',
          required: ['description', 'amount', 'paid_by', 'participants'],
          properties: {
            description: { type: 'string', maxLength: 2000 },
            amount: { type: 'number' },
            paid_by: NAME,
            participants: { type: 'array', items: NAME, maxItems: 1000 },
          },
        },
        response: answers({ 201: ref('ExpenseDetail') }, IN_SPACE_ERRORS, WITH_BODY, KEYED_WRITE_ERRORS),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const spaceId = currentSpace(request).id;
      const description = request.body.description.trim();
      if (description.length === 0 || characters(description) > DESCRIPTION_MAX) {
        throw badRequest(`La descripción debe tener entre 1 y ${DESCRIPTION_MAX} caracteres`);
      }
      const cents = amountCents(request.body.amount);
      const names = request.body.participants.map((n) => n.trim());
      if (names.length === 0) throw badRequest('Elige al menos un participante');
      if (new Set(names.map(usernameKey)).size !== names.length)
        throw badRequest('Hay participantes repetidos');
      const payerName = request.body.paid_by.trim();

      return writeOnce(ctx, request, reply, async (tx) => {
        const space = await tx.spaces.lockForMovement(spaceId);
        const members = await tx.spaces.membersByKey(spaceId, space.membersVersion);
        const payer = members.get(usernameKey(payerName));
        if (payer === undefined)
          throw badRequest(`paid_by: ${payerName} no es miembro del espacio`, 'not_a_member');
        const participants = names.map((name) => {
          const member = members.get(usernameKey(name));
          if (member === undefined)
            throw badRequest(`participants: ${name} no es miembro del espacio`, 'not_a_member');
          return member;
        });
        const now = ctx.now();
        const id = await tx.movements.createExpense({
          spaceId,
          description,
          amountCents: cents,
          paidBy: payer.id,
          participants: participants.map((p) => p.id),
          createdBy: user.userId,
          now,
          version: space.version,
        });
        const row: ExpenseRow = {
          id,
          description,
          amountCents: cents,
          paidById: payer.id,
          paidBy: payer.username,
          participantCount: participants.length,
          createdAt: now,
          sharedByViewer: participants.some((p) => p.id === user.userId),
        };
        return {
          statusCode: 201,
          body: expenseDetailJson(row, participants),
          movement: { kind: 'expense', id },
        };
      });
    },
  );

  app.get(
    '/payments',
    {
      schema: {
        security: IN_SPACE,
        querystring: PAGE_QUERY,
        response: answers({ 200: { type: 'array', items: ref('Payment') } }, IN_SPACE_ERRORS),
      },
    },
    async (request, reply) => {
      const space = currentSpace(request);
      const page = pageRequest(request.query);
      const log = await repos.spaceLogs.at(space.id, space.version, space.membersVersion);
      if (page === undefined) return sendJson(reply, paymentsBody(log));
      return sendJson(reply, paymentsPage(reply, `${app.prefix}/payments`, log, page));
    },
  );

  app.post<{ Body: PaymentBody }>(
    '/payments',
    {
      schema: {
        security: IN_SPACE,
        body: {
          type: 'object',
          required: ['from_user', 'to_user', 'amount'],
          properties: { from_user: NAME, to_user: NAME, amount: { type: 'number' } },
        },
        response: answers({ 201: ref('Payment') }, IN_SPACE_ERRORS, WITH_BODY, KEYED_WRITE_ERRORS),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const spaceId = currentSpace(request).id;
      const cents = amountCents(request.body.amount);
      const fromName = request.body.from_user.trim();
      const toName = request.body.to_user.trim();
      if (usernameKey(fromName) === usernameKey(toName)) {
        throw badRequest('Quien paga y quien recibe tienen que ser personas distintas');
      }

      return writeOnce(ctx, request, reply, async (tx) => {
        const space = await tx.spaces.lockForMovement(spaceId);
        const members = await tx.spaces.membersByKey(spaceId, space.membersVersion);
        const { from, to } = await paymentParties(tx, spaceId, members, fromName, toName, cents);
        const now = ctx.now();
        const id = await tx.movements.createPayment({
          spaceId,
          fromUser: from.id,
          toUser: to.id,
          amountCents: cents,
          createdBy: user.userId,
          now,
          version: space.version,
        });
        const row: PaymentRow = {
          id,
          amountCents: cents,
          fromId: from.id,
          fromUser: from.username,
          toId: to.id,
          toUser: to.username,
          createdBy: user.username,
          createdById: user.userId,
          createdAt: now,
        };
        return { statusCode: 201, body: paymentJson(row), movement: { kind: 'payment', id } };
      });
    },
  );
}
