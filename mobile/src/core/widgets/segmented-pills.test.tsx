import { beforeAll, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedPills, type SegmentedOption } from '@/core/widgets/segmented-pills';
import { loadAppIconFont } from '@/core/widgets/app-icon';

beforeAll(() => loadAppIconFont());

const options: SegmentedOption<'expense' | 'payment'>[] = [
  { value: 'expense', label: 'Gasto', icon: 'trending-up' },
  { value: 'payment', label: 'Pago', icon: 'arrow-up-outline' },
];

test('exposes the selection and reports every tap, the selected pill included', () => {
  const onChanged = jest.fn();
  render(<SegmentedPills options={options} selected="payment" onChanged={onChanged} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Gasto', 'Pago']);
  expect(screen.getByRole('tab', { name: 'Pago' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Gasto' })).not.toBeSelected();

  fireEvent.press(screen.getByRole('tab', { name: 'Pago' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Gasto' }));
  expect(onChanged.mock.calls).toEqual([['payment'], ['expense']]);
  // The component does not change its own selection.
  expect(screen.getByRole('tab', { name: 'Pago' })).toBeSelected();
});
