import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ActivityApi } from '@/features/activity/data/activity-api';
import { ActivityKind } from '@/features/activity/data/activity-item';
import { device, rawGet, sharedSpace } from '@test/data-api-fixture';
import { startTestServer, type TestServer } from '@test/test-server';

let server: TestServer;
afterAll(() => server.close());
beforeAll(async () => {
  server = await startTestServer();
});

test('the feed is read in the server order, cached raw per space, and read back without a connection', async () => {
  const { space, people } = await sharedSpace(server.baseUrl, ['ana', 'bea']);
  const [ana, bea] = people;
  const d = await device(server.baseUrl, ana, space.id);
  const api = new ActivityApi(d.apiClient, d.cachedRead);

  expect(await api.list()).toEqual([]);
  expect(d.store.entries.get(`cache:${space.id}:activity`)).toBe('[]');

  await d.apiClient.post('/expenses', {
    data: {
      description: 'Cena',
      amount: 30,
      paid_by: bea.username,
      participants: [ana.username, bea.username],
    },
  });
  await d.apiClient.post('/payments', {
    data: { from_user: ana.username, to_user: bea.username, amount: 15 },
  });
  const items = await api.list();
  expect(items.map((i) => [i.kind, i.amount, i.delta, i.paidBy, i.sent])).toEqual([
    [ActivityKind.payment, 15, 15, null, true],
    [ActivityKind.expense, 30, -15, bea.username, null],
  ]);
  expect(JSON.parse(d.store.entries.get(`cache:${space.id}:activity`) ?? 'null')).toEqual(
    await rawGet(server.baseUrl, ana, space.id, '/activity?changes=1'),
  );

  const offline = new ActivityApi(d.offlineClient, d.cachedRead);
  expect(((await offline.list().catch((e: unknown) => e)) as ApiException).kind).toBe(ApiErrorKind.network);
  expect(await offline.cached()).toEqual(items);

  d.store.entries.set(`cache:${space.id}:activity`, '{"items":[]}');
  expect(await offline.cached()).toBeNull();
  await d.tokenStore.saveActiveSpaceId(null);
  expect(await offline.cached()).toBeNull();
});
