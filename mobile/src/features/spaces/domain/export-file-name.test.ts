import { exportFileName } from '@/features/spaces/domain/export-file-name';

test.each([
  ['Piso de la Playa', 'movimientos-piso-de-la-playa-2026-03-05.csv'],
  ['  Año ñoño 🏖️ ', 'movimientos-ano-nono-2026-03-05.csv'],
  ['🏖️', 'movimientos-espacio-2026-03-05.csv'],
])('%p', (name, file) => {
  expect(exportFileName(name, new Date(2026, 2, 5))).toBe(file);
});
