import { expect, test } from '@jest/globals';
import { equalPart, isSettled, roundToCents } from '@/core/money/money';

test.each<[number, boolean]>([
  [0.0099, true],
  [0.01, false],
  [-0.0099, true],
  [-0.01, false],
  [0, true],
  [12.5, false],
])('isSettled(%p) = %p', (amount, expected) => {
  expect(isSettled(amount)).toBe(expected);
});

test.each<[number, number]>([
  [12.345, 12.35],
  [-12.345, -12.35],
  [1.005, 1],
  [2.675, 2.68],
  [0.005, 0.01],
  [-0.005, -0.01],
  [0.004, 0],
])('roundToCents(%p) = %p', (amount, expected) => {
  expect(roundToCents(amount)).toBe(expected);
});

test.each<[number, number, number]>([
  [10.05, 2, 5.03],
  [10, 3, 3.33],
  [20, 3, 6.67],
  [0.05, 2, 0.03],
  [0.001, 1, 0],
  [-10.05, 2, -5.03],
  [10, 0, 0],
])('equalPart(%p, %p) = %p', (amount, people, expected) => {
  expect(equalPart(amount, people)).toBe(expected);
});
