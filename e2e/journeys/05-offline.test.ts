import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { snap } from '../support/browser';
import {
  addExpense,
  eventually,
  gone,
  see,
  signIn,
  spaceWith,
  startJourney,
  tab,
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

test('an expense made offline waits in the queue and reaches the server once', async () => {
  const { stack } = journey;
  const {
    space,
    users: [ana],
  } = await spaceWith(stack, 'Piso', ['ana', 'bruno']);
  await addExpense(stack, ana, space, { description: 'Compra', amount: 20, participants: ['ana', 'bruno'] });
  const descriptions = async () =>
    (
      await stack.api<{ description: string }[]>('GET', '/expenses', { token: ana.token, spaceId: space.id })
    ).body.map((e) => e.description);

  const { page, context } = await journey.open();
  await signIn(page, 'ana');
  await see(text(page, 'BALANCE NETO'));
  await tab(page, 'Actividad').click();
  await see(text(page, 'Compra'));
  await gone(text(page, 'Sin conexión'));

  // The connection drops while the expense is being typed.
  await page.getByRole('button', { name: 'Nuevo movimiento' }).click();
  await see(page.getByRole('textbox', { name: 'Importe' }));
  await page.getByRole('textbox', { name: 'Importe' }).fill('12,5');
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Taxi');
  await context.setOffline(true);
  await see(text(page, 'Sin conexión'));
  await snap(page, '05-offline', '01-offline-banner');
  await page.getByRole('button', { name: 'Guardar gasto' }).click();
  await see(text(page, 'Gasto guardado. Se enviará al reconectar.'));
  await see(text(page, 'Sin conexión · 1 pendiente'));

  // The list reloads after the save, and without a connection it shows the last good copy.
  await see(text(page, 'En caché'));
  await see(text(page, 'Compra'));
  await snap(page, '05-offline', '02-queued-and-cached');

  // Home, offline: the summary and the feed from the device's copy, each marked, and no technical text.
  await tab(page, 'Inicio').click();
  await see(text(page, 'BALANCE NETO'));
  await eventually(
    () => text(page, 'En caché').count(),
    (count) => count === 2,
    'the summary and the feed both carry the cached mark',
  );
  assert.doesNotMatch(
    await page.locator('body').innerText(),
    /\(https?:\/\/|TypeError|Failed to fetch|Respuesta ilegible|No hay conexión/,
    'the user reads no address, cause or decoding detail',
  );
  await snap(page, '05-offline', '02b-home-offline');
  await tab(page, 'Actividad').click();
  await page.getByRole('tab', { name: 'Pagos' }).click();
  await see(page.getByRole('button', { name: 'Reintentar' }));
  await snap(page, '05-offline', '03-payments-offline');
  await page.getByRole('tab', { name: 'Gastos' }).click();
  assert.deepEqual(await descriptions(), ['Compra'], 'nothing reached the server while offline');

  await context.setOffline(false);
  await gone(text(page, /^Sin conexión/));
  await eventually(descriptions, (d) => d.includes('Taxi'), 'the queued expense reaches the server');
  await gone(text(page, /pendiente/));
  await snap(page, '05-offline', '04-back-online');
  assert.deepEqual((await descriptions()).sort(), ['Compra', 'Taxi'], 'the expense arrives exactly once');

  // Offline before the form opens: it opens with the members kept on the device.
  await context.setOffline(true);
  await see(text(page, 'Sin conexión'));
  await page.getByRole('button', { name: 'Nuevo movimiento' }).click();
  await see(page.getByRole('textbox', { name: 'Importe' }));
  await page.getByRole('textbox', { name: 'Importe' }).fill('8');
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Cine');
  await snap(page, '05-offline', '05-form-opened-offline');
  await page.getByRole('button', { name: 'Guardar gasto' }).click();
  await see(text(page, 'Sin conexión · 1 pendiente'));
  await context.setOffline(false);
  await eventually(descriptions, (d) => d.includes('Cine'), 'the expense made offline reaches the server');
  assert.deepEqual((await descriptions()).sort(), ['Cine', 'Compra', 'Taxi'], 'each expense arrives once');
});
