import { downloadService } from './index.web';

const request = { url: 'https://portail.example/kelvonet/imprimer?mois=2026-11', directory: '/d' };

afterEach(() => jest.restoreAllMocks());

test('the refusal is answered null and logged as the service logs', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await downloadService.initialize();

  await expect(downloadService.enqueue(request)).resolves.toBeNull();

  expect(log.mock.calls.map(([line]) => line)).toEqual([
    'Failed to enqueue. Reason: a browser has no background download service',
  ]);
});
