import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { snap } from '../support/browser';
import {
  PASSWORD,
  gone,
  registerUser,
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

test('the account forms explain a wrong password and a taken user name', async () => {
  await registerUser(journey.stack, 'dani');
  const { page } = await journey.open();

  await signIn(page, 'dani', 'nolaes999');
  await see(text(page, 'Usuario o contraseña incorrectos.'));
  assert.equal(await page.getByRole('button', { name: 'Entrar', exact: true }).isEnabled(), true);
  await snap(page, '08-bad-input', '01-wrong-password');

  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await see(page.getByRole('textbox', { name: 'Repite la contraseña' }));
  await page.getByRole('textbox', { name: 'Usuario' }).fill('dani');
  await page.getByRole('textbox', { name: 'Email' }).fill('otro@ejemplo.com');
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Repite la contraseña' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
  await see(text(page, 'Ese nombre de usuario ya está cogido.'));
  assert.equal(
    await page.getByRole('textbox', { name: 'Usuario' }).inputValue(),
    'dani',
    'the form keeps what was typed',
  );
  await snap(page, '08-bad-input', '02-taken-username');

  // A user name over the limit is refused by the form itself, in its own words.
  await page.getByRole('textbox', { name: 'Usuario' }).fill('d'.repeat(41));
  await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
  await see(text(page, 'Como mucho 40 caracteres.'));
  await gone(text(page, 'Ese nombre de usuario ya está cogido.'));
  assert.doesNotMatch(await page.locator('body').innerText(), /espacio activo/);
  await snap(page, '08-bad-input', '03-long-username');
});

test('the expense form refuses an empty expense and an amount above one million', async () => {
  const { stack } = journey;
  const {
    space,
    users: [eva],
  } = await spaceWith(stack, 'Piso', ['eva', 'fede']);
  const { page } = await journey.open();
  await signIn(page, 'eva');
  await see(text(page, 'BALANCE NETO'));

  await page.getByRole('button', { name: 'Nuevo movimiento' }).click();
  await see(page.getByRole('textbox', { name: 'Importe' }));
  await page.getByRole('button', { name: 'Guardar gasto' }).click();
  await see(text(page, 'Escribe un importe.'));
  await see(text(page, 'Describe el gasto.'));
  await snap(page, '08-bad-input', '03-empty-expense');

  await page.getByRole('textbox', { name: 'Importe' }).fill('1000000,01');
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Casa');
  await page.getByRole('button', { name: 'Guardar gasto' }).click();
  await see(text(page, 'Ese importe es demasiado grande.'));
  await gone(text(page, 'Describe el gasto.'));
  await snap(page, '08-bad-input', '04-amount-too-large');

  const expenses = await stack.api<unknown[]>('GET', '/expenses', { token: eva.token, spaceId: space.id });
  assert.deepEqual(expenses.body, [], 'nothing was sent');
});
