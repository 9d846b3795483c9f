/*
 * Renders the button in its busy, handlerless and enabled states and checks opacity, shadow,
 * spinner, accessibility state and presses together. Styles are read from the outer view through
 * its test id, while presses go to the inner element found by role.
 */
import { beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppButton, AppButtonVariant } from '@/core/widgets/app-button';
import { loadAppIconFont } from '@/core/widgets/app-icon';

/**
 * The style prop is a nested array with null entries, so it is flattened before the shadow is
 * read.
 */
const shadowOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>)?.boxShadow;
// The call's result is returned, so Jest waits for it if it is a promise.
beforeAll(() => loadAppIconFont());

describe('AppButton', () => {
  test.each([
    { name: 'busy with a handler', loading: true, handler: true, inactive: true },
    { name: 'without a handler', loading: false, handler: false, inactive: true },
    { name: 'enabled', loading: false, handler: true, inactive: false },
  ])('$name', ({ loading, handler, inactive }) => {
    const onPressed = jest.fn();
    render(
      <AppButton
        label="Guardar"
        icon="checkmark"
        onPressed={handler ? onPressed : undefined}
        loading={loading}
        testID="btn"
      />,
    );
    const outer = screen.getByTestId('btn');
    expect(outer).toHaveStyle({ opacity: inactive ? 0.5 : 1 });
    // The primary shadow is drawn only while the button can be tapped.
    if (inactive) expect(shadowOf(outer)).toBeUndefined();
    else expect(shadowOf(outer)).toEqual(expect.any(String));

    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(screen.queryByTestId('app-button-spinner') != null).toBe(loading);

    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled: inactive }));
    // Pressed twice to show that an enabled button stays active after a press, hence the expected
    // count of 2.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(inactive ? 0 : 2);
  });

  // Both buttons have a handler, so the missing shadow comes from the variant and not from being
  // inactive.
  test.each([AppButtonVariant.ghost, AppButtonVariant.positive])('%s draws no brand shadow', (variant) => {
    render(<AppButton label="Vale" onPressed={() => {}} variant={variant} testID="btn" />);
    expect(shadowOf(screen.getByTestId('btn'))).toBeUndefined();
  });
});
