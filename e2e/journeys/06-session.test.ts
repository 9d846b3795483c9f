import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { snap } from '../support/browser';
import {
  PASSWORD,
  logIn,
  see,
  signIn,
  spaceWith,
  startJourney,
  tab,
  text,
  waitForPath,
  type Journey,
} from '../support/journey';

const NEW_PASSWORD = 'otraclave456';

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

test('a session revoked elsewhere ends on the login, and signing out works offline', async () => {
  const { stack } = journey;
  await spaceWith(stack, 'Piso', ['ana', 'bruno']);
  const { page, context } = await journey.open();
  await signIn(page, 'ana');
  await see(text(page, 'BALANCE NETO'));

  // On another device ana changes her password, which closes every other session.
  const elsewhere = await logIn(stack, 'ana');
  const changed = await stack.api('POST', '/auth/change-password', {
    token: elsewhere.token,
    body: { current_password: PASSWORD, new_password: NEW_PASSWORD },
  });
  assert.equal(changed.status, 200);

  await tab(page, 'Balances').click();
  await waitForPath(page, '/login');
  await see(page.getByRole('button', { name: 'Entrar', exact: true }));
  await snap(page, '06-session', '01-back-on-login');

  await signIn(page, 'ana');
  await see(text(page, 'Usuario o contraseña incorrectos.'));
  await signIn(page, 'ana', NEW_PASSWORD);
  await see(text(page, 'BALANCE NETO'));

  await tab(page, 'Perfil').click();
  await see(text(page, 'Sesión activa en este dispositivo'));
  await see(text(page, 'ana'));
  await snap(page, '06-session', '02-profile');
  await context.setOffline(true);
  await see(text(page, 'Sin conexión'));
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForPath(page, '/login');
  await see(page.getByRole('tab', { name: 'Entrar' }));
  await snap(page, '06-session', '03-signed-out-offline');

  // Nothing of the session is left on the device: back online, a fresh start stays signed out.
  await context.setOffline(false);
  await page.reload();
  await see(page.getByRole('tab', { name: 'Entrar' }));
  await waitForPath(page, '/login');
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /token/i.test(k)));
  assert.deepEqual(stored, [], 'no token stays in storage');
});
