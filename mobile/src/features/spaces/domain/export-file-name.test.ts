import { exportFileName } from '@/features/spaces/domain/export-file-name';

test.each([
  ['Piso de la Playa', 'gastos-piso-de-la-playa-2026-03-05.csv'],
  ['  Año ñoño 🏖️ ', 'gastos-ano-nono-2026-03-05.csv'],
  ['🏖️', 'gastos-espacio-2026-03-05.csv'],
  [
    'Un espacio con un nombre muy largo de verdad',
    'gastos-un-espacio-con-un-nombre-muy-largo-de-ve-2026-03-05.csv',
  ],
])('%p', (name, file) => {
  expect(exportFileName(name, new Date(Date.UTC(2026, 2, 5, 23, 30)))).toBe(file);
});
