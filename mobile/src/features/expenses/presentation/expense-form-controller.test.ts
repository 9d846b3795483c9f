import { mapStatusCode } from '@/core/http/api-exception';
import { MutationKind } from '@/core/offline/write-queue';
import {
  ExpenseFormController,
  ExpenseFormStatus,
} from '@/features/expenses/presentation/expense-form-controller';
import { SpaceMember } from '@/features/spaces/data/space-member';
import { SplitMode } from '@/features/expenses/domain/expense-split';

const members = [new SpaceMember(1, 'ana'), new SpaceMember(2, 'bea'), new SpaceMember(3, 'carla')];

interface Submitted {
  kind: MutationKind;
  spaceId: number;
  body: Record<string, unknown>;
}

/** A form over a members source and a sync controller that a test scripts. */
function formFor(
  options: {
    username?: string | null;
    members?: () => Promise<SpaceMember[]>;
    submit?: (s: Submitted) => Promise<boolean>;
    initial?: ConstructorParameters<typeof ExpenseFormController>[0]['initial'];
  } = {},
) {
  const submitted: Submitted[] = [];
  const controller = new ExpenseFormController({
    username: options.username === undefined ? 'bea' : options.username,
    spaceId: 7,
    initial: options.initial,
    spacesApi: { members: options.members ?? (() => Promise.resolve(members)) },
    syncController: {
      submit: (kind, spaceId, body) => {
        const s = { kind, spaceId, body };
        submitted.push(s);
        return options.submit ? options.submit(s) : Promise.resolve(true);
      },
    },
  });
  return { controller, submitted };
}

describe('loadMembers', () => {
  test.each<[string, string | null, SpaceMember[], string | null]>([
    ['the signed-in user pays by default', 'bea', members, 'bea'],
    ['a user outside the space leaves the first member', 'zoe', members, 'ana'],
    ['without a user name, the first member', null, members, 'ana'],
    ['an empty space has no payer', 'bea', [], null],
  ])('%s', async (_name, username, list, payer) => {
    const { controller } = formFor({ username, members: () => Promise.resolve(list) });
    await controller.loadMembers();
    expect(controller.status).toBe(ExpenseFormStatus.ready);
    expect(controller.paidBy).toBe(payer);
    expect([...controller.participants]).toEqual(list.map((m) => m.username));
  });

  test.each<[string, unknown, string]>([
    ['a server failure shows its message', mapStatusCode(403, null), 'No perteneces a este espacio.'],
    [
      'any other failure has a Spanish message too',
      new TypeError('bad shape'),
      'No hemos podido cargar el espacio.',
    ],
  ])('%s', async (_name, failure, message) => {
    const { controller } = formFor({ members: () => Promise.reject(failure) });
    await controller.loadMembers();
    expect(controller.status).toBe(ExpenseFormStatus.membersError);
    expect(controller.formError).toBe(message);
  });
});

describe('submit', () => {
  test('sends the trimmed description, the amount as read and the participants in member order', async () => {
    const { controller, submitted } = formFor();
    await controller.loadMembers();
    for (const name of ['ana', 'bea', 'carla', 'carla', 'ana']) controller.toggleParticipant(name);
    expect(controller.shareFor('12,5')).toBe(6.25);

    await expect(controller.submit('  Cena  ', '12,5')).resolves.toBe(true);

    expect(submitted).toEqual([
      {
        kind: MutationKind.expense,
        spaceId: 7,
        body: {
          description: 'Cena',
          amount: 12.5,
          paid_by: 'bea',
          participants: ['ana', 'carla'],
          category: 'general',
          split: { mode: 'equal' },
        },
      },
    ]);
    expect(controller.queued).toBe(false);
    expect(controller.status).toBe(ExpenseFormStatus.ready);
  });

  test('an amount with thousands dots is sent as read and the payer need not take part', async () => {
    const { controller, submitted } = formFor();
    await controller.loadMembers();
    controller.toggleParticipant('bea');
    expect(controller.shareFor('1.000')).toBe(500);
    await controller.submit('Pan', '1.234,56');
    expect(submitted[0].body).toMatchObject({
      amount: 1234.56,
      paid_by: 'bea',
      participants: ['ana', 'carla'],
    });
  });

  test('a queued expense is a success with queued set', async () => {
    const { controller } = formFor({ submit: () => Promise.resolve(false) });
    await controller.loadMembers();
    await expect(controller.submit('Taxi', '10')).resolves.toBe(true);
    expect(controller.queued).toBe(true);
  });

  test('invalid fields are reported under their keys and nothing is sent', async () => {
    const { controller, submitted } = formFor();
    await controller.loadMembers();
    for (const m of members) controller.toggleParticipant(m.username);
    expect(controller.shareFor('10')).toBe(0);

    await expect(controller.submit('   ', '12,345')).resolves.toBe(false);

    expect(controller.fieldErrors).toEqual({
      description: 'Describe el gasto.',
      amount: 'Usa como mucho dos decimales.',
      participants: 'Elige al menos a una persona.',
    });
    expect(submitted).toHaveLength(0);
    controller.toggleParticipant('ana');
    expect(controller.fieldErrors).toEqual({
      description: 'Describe el gasto.',
      amount: 'Usa como mucho dos decimales.',
    });
    // Typing the amount again takes its error away; the description's stays until the next save.
    controller.amountEdited();
    expect(controller.fieldErrors).toEqual({ description: 'Describe el gasto.' });
  });

  test('without a payer the form says so, with the field errors', async () => {
    const { controller, submitted } = formFor({ members: () => Promise.resolve([]) });
    await controller.loadMembers();
    await expect(controller.submit('Cena', '0')).resolves.toBe(false);
    expect(controller.formError).toBe('No sabemos quién pagó: vuelve a abrir el formulario.');
    expect(controller.fieldErrors.amount).toBe('El importe tiene que ser mayor que cero.');
    expect(submitted).toHaveLength(0);
  });

  test.each<[string, unknown, string]>([
    [
      'a refusal by the server shows its message',
      mapStatusCode(400, 'x'),
      'No hay ningún espacio activo. Elige uno para continuar.',
    ],
    [
      'a storage failure while queuing has a Spanish message',
      new Error('disk full'),
      'No hemos podido guardar el gasto. Inténtalo de nuevo.',
    ],
  ])('%s and leaves submitting', async (_name, failure, message) => {
    const { controller } = formFor({ submit: () => Promise.reject(failure) });
    await controller.loadMembers();
    await expect(controller.submit('Cena', '20')).resolves.toBe(false);
    expect(controller.formError).toBe(message);
    expect(controller.status).toBe(ExpenseFormStatus.ready);
  });

  test('a second tap while saving, or a tap while the members load, sends nothing', async () => {
    let finish: (sent: boolean) => void = () => undefined;
    const { controller, submitted } = formFor({
      submit: () => new Promise<boolean>((resolve) => (finish = resolve)),
    });
    await expect(controller.submit('Cena', '20')).resolves.toBe(false);
    await controller.loadMembers();

    const first = controller.submit('Cena', '20');
    expect(controller.status).toBe(ExpenseFormStatus.submitting);
    await expect(controller.submit('Cena', '20')).resolves.toBe(false);
    finish(true);
    await expect(first).resolves.toBe(true);
    expect(submitted).toHaveLength(1);
  });
});

describe('split and category', () => {
  test('an incomplete split says what is missing and sends nothing; once complete it is sent', async () => {
    const { controller, submitted } = formFor();
    await controller.loadMembers();
    controller.setCategory('comida');
    controller.split.setMode(SplitMode.amounts, controller.participantNames);
    controller.split.setValue('ana', '10');
    controller.split.setValue('bea', '16,80');

    await expect(controller.submit('Cena', '30')).resolves.toBe(false);
    expect(controller.fieldErrors).toEqual({ split: 'Faltan 3,20 €' });
    expect(submitted).toHaveLength(0);

    controller.split.setValue('carla', '3,20');
    expect(controller.fieldErrors).toEqual({});
    await expect(controller.submit('Cena', '30')).resolves.toBe(true);
    expect(submitted[0].body).toMatchObject({
      category: 'comida',
      participants: ['ana', 'bea', 'carla'],
      split: { mode: 'amounts', values: { ana: 10, bea: 16.8, carla: 3.2 } },
    });
  });

  test('switching mode keeps the participants, and shares start at one each', async () => {
    const { controller } = formFor();
    await controller.loadMembers();
    controller.toggleParticipant('carla');
    controller.split.setMode(SplitMode.shares, controller.participantNames);
    controller.split.setMode(SplitMode.percent, controller.participantNames);
    controller.split.setMode(SplitMode.shares, controller.participantNames);
    expect(controller.participantNames).toEqual(['ana', 'bea']);
    expect(controller.split.values).toEqual({ ana: '1', bea: '1' });
  });

  test('an expense being edited starts from its category and split', async () => {
    const { controller, submitted } = formFor({
      initial: {
        category: 'viajes',
        split: { mode: SplitMode.percent, values: { ana: 60, bea: 20, carla: 20 } },
      },
    });
    await controller.loadMembers();
    expect(controller.split.values).toEqual({ ana: '60', bea: '20', carla: '20' });
    await expect(controller.submit('Coche', '100')).resolves.toBe(true);
    expect(submitted[0].body).toMatchObject({
      category: 'viajes',
      split: { mode: 'percent', values: { ana: 60, bea: 20, carla: 20 } },
    });
  });
});
