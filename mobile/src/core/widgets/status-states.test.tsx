import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyState } from '@/core/widgets/empty-state';
import { ErrorBanner } from '@/core/widgets/error-banner';
import { ErrorState } from '@/core/widgets/error-state';
import { LoadingState } from '@/core/widgets/loading-state';
import { loadAppIconFont } from '@/core/widgets/app-icon';

beforeAll(() => loadAppIconFont());

describe('status blocks', () => {
  test('ErrorState shows the message and retries', () => {
    const onRetry = jest.fn();
    render(<ErrorState message="No hay conexión" onRetry={onRetry} retryLabel="Reintentar" />);
    expect(screen.getByText('No hay conexión')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['ErrorState without onRetry', <ErrorState key="e" message="Error" retryLabel="Reintentar" />],
    [
      'EmptyState without onAction',
      <EmptyState key="x" title="Nada aún" icon="receipt-outline" actionLabel="Añadir" />,
    ],
    [
      'EmptyState without actionLabel',
      <EmptyState key="y" title="Nada aún" icon="receipt-outline" onAction={() => {}} />,
    ],
  ])('%s shows no button', (_name, element) => {
    render(element);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('EmptyState shows title, message and its action', () => {
    const onAction = jest.fn();
    render(
      <EmptyState
        title="Sin gastos"
        message="Apunta el primero."
        icon="receipt-outline"
        actionLabel="Nuevo gasto"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Sin gastos')).toBeTruthy();
    expect(screen.getByText('Apunta el primero.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo gasto' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('LoadingState shows its message; ErrorBanner its text', () => {
    render(
      <>
        <LoadingState message="Cargando…" />
        <ErrorBanner message="Usuario o contraseña incorrectos." />
      </>,
    );
    expect(screen.getByText('Cargando…')).toBeTruthy();
    expect(screen.getByText('Usuario o contraseña incorrectos.')).toBeTruthy();
  });
});
