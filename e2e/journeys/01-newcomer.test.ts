import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { snap } from '../support/browser';
import { PASSWORD, see, startJourney, text, waitForPath, type Journey } from '../support/journey';

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

test('a newcomer registers, creates a space and finds an empty home', async () => {
  // The stored session is read before the first frame on the web, so the splash is not drawn here.
  const { page } = await journey.open();
  await see(page.getByRole('tab', { name: 'Entrar' }));
  await waitForPath(page, '/login');
  await see(text(page, 'Gastos entre amigos, sin fricción'));
  await snap(page, '01-newcomer', '01-login');

  await page.getByRole('tab', { name: 'Crear cuenta' }).click();
  await see(page.getByRole('textbox', { name: 'Repite la contraseña' }));
  await page.getByRole('textbox', { name: 'Usuario' }).fill('lucia');
  await page.getByRole('textbox', { name: 'Email' }).fill('lucia@ejemplo.com');
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Repite la contraseña' }).fill(PASSWORD);
  await snap(page, '01-newcomer', '02-register');
  await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();

  await see(text(page, 'Aún no tienes ningún espacio'));
  await see(page.getByRole('button', { name: 'Unirme con un código' }));
  await snap(page, '01-newcomer', '03-onboarding');

  await page.getByRole('button', { name: 'Crear un espacio' }).click();
  await see(text(page, 'Nuevo espacio'));
  const create = page.getByRole('button', { name: 'Crear espacio', exact: true });
  assert.equal(await create.isDisabled(), true, 'nothing to create without a name');
  await page.getByRole('textbox', { name: 'Nombre' }).fill('Piso');
  await snap(page, '01-newcomer', '04-new-space');
  await create.click();

  await waitForPath(page, '/');
  await see(text(page, 'Piso'));
  await see(text(page, 'BALANCE NETO'));
  await see(text(page, 'Estás en paz con el grupo'));
  await see(text(page, 'Aún no ha pasado nada'));
  const summary = text(page, '0,00 €');
  assert.ok((await summary.count()) >= 1, 'the summary shows 0,00 €');
  await snap(page, '01-newcomer', '05-home');
});
