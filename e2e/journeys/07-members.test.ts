import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { snap } from '../support/browser';
import {
  createInvite,
  createSpace,
  joinSpace,
  see,
  signIn,
  spaceWith,
  startJourney,
  text,
  type Journey,
} from '../support/journey';

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

test('the sole admin stays, an admin expels a member, and a member leaves their spaces', async () => {
  const { stack } = journey;
  const {
    space: piso,
    users: [ana, bruno, carla],
  } = await spaceWith(stack, 'Piso', ['ana', 'bruno', 'carla']);
  const viaje = await createSpace(stack, carla, 'Viaje');
  await joinSpace(stack, bruno, await createInvite(stack, carla, viaje));
  const members = async () =>
    (
      await stack.api<{ username: string }[]>('GET', `/spaces/${piso.id}/members`, {
        token: ana.token,
        spaceId: piso.id,
      })
    ).body.map((m) => m.username);

  const admin = await journey.open();
  await signIn(admin.page, 'ana');
  await see(text(admin.page, 'BALANCE NETO'));
  await admin.page.getByRole('button', { name: 'Miembros', exact: true }).click();
  await see(text(admin.page, 'ana (tú)'));
  await see(text(admin.page, 'Eres quien administra: haz admin a otra persona para poder salir.'));
  assert.equal(
    await admin.page.getByRole('button', { name: 'Salir del espacio' }).isDisabled(),
    true,
    'the sole admin cannot leave',
  );
  await snap(admin.page, '07-members', '01-admin-members');

  await admin.page.getByRole('button', { name: 'Expulsar a carla' }).click();
  await see(admin.page.getByRole('dialog').getByText('Expulsar a carla'));
  await see(
    text(
      admin.page,
      'Dejará de ver los gastos y balances del espacio. Sus movimientos anteriores se mantienen.',
    ),
  );
  await snap(admin.page, '07-members', '02-confirm-expel');
  await admin.page.getByRole('button', { name: 'Expulsar', exact: true }).click();
  await see(text(admin.page, 'carla ya no está en el espacio.'));
  await see(admin.page.getByRole('button', { name: 'Expulsar a bruno' }));
  assert.equal(await admin.page.getByRole('button', { name: 'Expulsar a carla' }).count(), 0);
  assert.deepEqual((await members()).sort(), ['ana', 'bruno']);

  const member = await journey.open();
  await signIn(member.page, 'bruno');
  await see(member.page.getByRole('button', { name: /Piso/ }));
  await member.page.getByRole('button', { name: 'Miembros', exact: true }).click();
  await see(text(member.page, 'bruno (tú)'));
  assert.equal(await member.page.getByRole('button', { name: /^Expulsar a/ }).count(), 0, 'no expel buttons');
  assert.equal(await member.page.getByRole('button', { name: 'Crear invitación' }).count(), 0);
  await snap(member.page, '07-members', '03-member-view');

  for (const [space, next] of [
    ['Piso', 'Viaje'],
    ['Viaje', null],
  ] as const) {
    await see(text(member.page, `Miembros de ${space}`));
    await member.page.getByRole('button', { name: 'Salir del espacio' }).click();
    await see(member.page.getByRole('dialog').getByText(`Salir de ${space}`));
    await member.page.getByRole('button', { name: 'Salir', exact: true }).click();
    if (next) {
      await see(member.page.getByRole('button', { name: new RegExp(next) }));
      await see(text(member.page, 'BALANCE NETO'));
      await member.page.getByRole('button', { name: 'Miembros', exact: true }).click();
    }
  }
  await see(text(member.page, 'Aún no tienes ningún espacio'));
  await snap(member.page, '07-members', '04-left-everything');
  assert.deepEqual(await members(), ['ana']);
});
