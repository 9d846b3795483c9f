/*
 * Drives the toast store and its host together under fake timers, checking what is on screen just
 * before and just after a toast's time runs out. The store lives at module level and outlasts each
 * render, so every test has to leave it empty.
 */
import { afterEach, beforeAll, beforeEach, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';

import { AppToast, ToastHost, ToastKind } from '@/core/widgets/app-toast';
import { loadAppIconFont } from '@/core/widgets/app-icon';

beforeAll(() => loadAppIconFont());

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Dismissing comes before real timers return, because the pending timeout was created by the
  // fake ones and must be cleared there.
  act(() => AppToast.dismiss());
  jest.useRealTimers();
});

test('a toast shows with its kind and goes after 3 seconds', () => {
  render(<ToastHost />);
  act(() => AppToast.show('Gasto guardado.', ToastKind.success));
  expect(screen.getByText('Gasto guardado.')).toBeTruthy();
  // The icon is decorative and hidden from accessibility, so the query has to include hidden
  // elements.
  expect(screen.getByTestId('toast-icon-success', { includeHiddenElements: true })).toBeTruthy();

  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('Gasto guardado.')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Gasto guardado.')).toBeNull();
});

test('the newest toast replaces the one showing and stays 3 seconds from its own start', () => {
  render(<ToastHost />);
  act(() => AppToast.show('Primero', ToastKind.info));
  act(() => jest.advanceTimersByTime(2000));
  act(() => AppToast.show('Segundo', ToastKind.error));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByText('Segundo')).toBeTruthy();
  expect(screen.getByTestId('toast-icon-error', { includeHiddenElements: true })).toBeTruthy();

  // Now 4000 ms after the first toast but 2000 after the second: a leftover first timer must not
  // have removed it.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Segundo')).toBeNull();
});
