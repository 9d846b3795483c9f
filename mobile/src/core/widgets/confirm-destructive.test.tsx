/*
 * Checks that each way out of the confirmation dialog settles the promise with the right answer.
 * Every test mounts a host first, since a request made without one resolves to false at once, then
 * opens the dialog inside act, closes it and awaits the result.
 */
import { beforeAll, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmDialogHost, confirmDestructive } from '@/core/widgets/confirm-destructive';
import { loadAppIconFont } from '@/core/widgets/app-icon';

beforeAll(() => loadAppIconFont());

describe('confirmDestructive', () => {
  test.each([
    ['Expulsar', true],
    ['Cancelar', false],
  ])('pressing %p yields %p', async (button, expected) => {
    render(<ConfirmDialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the callback from returning the promise. Given a promise, act would turn
    // asynchronous and wait for an answer that comes only after the press below.
    act(() => {
      answer = confirmDestructive('Expulsar a ana', 'Dejará de ver los gastos.', 'Expulsar');
    });
    expect(screen.getByText('Expulsar a ana')).toBeTruthy();
    expect(screen.getByText('Dejará de ver los gastos.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Expulsar a ana')).toBeNull();
  });

  test('the dialog is named by its title; closing it (Escape, back button) yields false', async () => {
    render(<ConfirmDialogHost />);
    // Starts as the opposite of the expected result, so the test fails if the assignment inside
    // act never happens.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDestructive('Salir de Piso', 'Dejarás de verlo.', 'Salir');
    });
    const dialog = screen.getByLabelText('Salir de Piso');
    expect(dialog.type).toBe('Modal');
    fireEvent(dialog, 'requestClose');
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Dejarás de verlo.')).toBeNull();
  });

  test('a second dialog closes the first with false', async () => {
    render(<ConfirmDialogHost />);
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = confirmDestructive('Uno', 'm', 'Salir');
    });
    // Opening the second request settles the first with false before replacing it, so no caller is
    // left waiting.
    act(() => {
      second = confirmDestructive('Dos', 'm', 'Salir');
    });
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('Uno')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await expect(second).resolves.toBe(true);
  });

  test('unmounting the host yields false', async () => {
    const { unmount } = render(<ConfirmDialogHost />);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDestructive('Salir de Piso', 'm', 'Salir');
    });
    // The host count drops to zero on unmount, which closes the open request as unconfirmed.
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});
